// Where the stand-in back end serves its parts, as the app's builds and the project's scripts name
// them. Plain JavaScript, so that the scripts read it under Node as they are, before any package is
// installed. The stand-in names the same paths itself (server/ shares no code with the app's side).

/** The API root, the picture root and the notification stream, on the stand-in's origin. */
export const standInPaths = { api: '/api-manager/', pictures: '/', stream: '/push/events' };

/** Where the stand-in listens when nothing else is set (PORT and HOST of `npm start`). */
export const defaultStandInOrigin = 'http://127.0.0.1:8080';
