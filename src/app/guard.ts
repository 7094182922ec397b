import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'

export interface GuardContext {
  isStale(): Promise<boolean>
  loadDevice(): Promise<void>
  isApproved(): boolean
  hasToken(): boolean
  isNative(): boolean
  /** Starts the library's load and flush; never awaited by the guard. */
  startLibrary(): void
  loadAfresh(fullPath: string): void
}

/**
 * Decides one navigation: a fresh load for a stale build, then who may see what.
 * Returns false to cancel, a location to redirect, or true to go on.
 */
export async function decide(
  to: RouteLocationNormalized,
  from: RouteLocationNormalized,
  ctx: GuardContext,
): Promise<boolean | RouteLocationRaw> {
  // The first navigation of a launch comes from no named route: it already loaded fresh.
  if (from.name != null && (await ctx.isStale())) {
    ctx.loadAfresh(to.fullPath)
    return false
  }
  try {
    await ctx.loadDevice()
  } catch {
    /* decide with whatever the device store holds */
  }
  const approved = ctx.isApproved()
  if ((to.name === 'access' || to.name === 'public') && approved) return { name: 'home' }
  if (!to.meta.public && !approved) {
    return { name: ctx.isNative() || ctx.hasToken() ? 'access' : 'public' }
  }
  if (approved) ctx.startLibrary()
  return true
}
