/**
 * Node's own fetch. Under the app preset the global fetch is Expo's, which cannot reach a server from Jest;
 * jest/appEnvironment.js keeps Node's under `nodeFetch`. In a node environment the global one is Node's.
 */
export function nodeFetch(): typeof fetch {
  return (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? globalThis.fetch;
}
