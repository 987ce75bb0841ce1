// The bundle is mapped at launch and there is no download behind the splash: nothing is added.
export function warmUpSignIn(_routeInMs: number, _draw: () => void): () => void {
  return () => {};
}
