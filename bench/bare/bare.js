// The least a start can do: SQLite in a worker on the same storage, one row read (or written on
// a first start), one heading shown.
const worker = new Worker(new URL('./bare-worker.js', import.meta.url), { type: 'module' });
worker.addEventListener('message', (event) => {
  const heading = document.createElement('h1');
  heading.id = 'bare-ready';
  heading.textContent = event.data.signedIn ? 'Dashboard' : 'Manager Login';
  document.body.appendChild(heading);
});
worker.postMessage('start');
