/**
 * How long the module waits for a host answer it cannot go on without (the sign context, the legacy
 * snapshot at start-up, the ad context of a score save, a consent withdrawal) before it goes on or
 * gives up. The call leaves the transport's table then; a late answer is logged.
 */
export const HOST_DEADLINE_MS = 3000;
