/**
 * The Node options every start of the server passes (`npm run serve`, `npm start`, the bench);
 * SERVER_WORKERS's workers inherit them. A launcher of its own (a container's command) passes
 * them too.
 *
 * A young generation of up to 32 MB a half, against Node's 16: every request leaves a few
 * kilobytes of short-lived objects, so under load the server stopped for a scavenge some fifteen
 * times a second. Each scavenge costs about the same whatever the space's size (it copies what is
 * still alive: the requests in flight), so twice the room is about half the pauses, measured
 * under the bench's claim load: half the time in scavenges, and fewer claims caught by one.
 */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=32'] as const;
