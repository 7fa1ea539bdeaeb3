/**
 * Gives TypeScript importers the types of the plain JavaScript path constants.
 */
export declare const standInPaths: { readonly api: string; readonly pictures: string; readonly stream: string };
export declare const defaultStandInOrigin: string;
