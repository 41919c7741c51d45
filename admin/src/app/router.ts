import { createRouter, createWebHistory, type Router } from 'vue-router'
import { useSessionStore } from '@admin/stores/session'
import { routes } from './routes'

export const CONSOLE_NAME = 'Pelimo 运营后台'

/**
 * The console's pages at /admin/…: signed out, every page leads to the login page (and back after
 * it); a page of an area the operator's role may not open leads to the first one it may.
 */
export function createConsoleRouter(base = '/admin/'): Router {
  const router = createRouter({ history: createWebHistory(base), routes })
  router.beforeEach(async (to) => {
    const session = useSessionStore()
    await session.load()
    if (to.name === 'login') return session.operator ? { name: 'home' } : true
    if (!session.operator) return { name: 'login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    if (to.meta.area && !session.can(to.meta.area)) return { name: 'home' }
    if (to.name === 'home') return session.areas.length ? { name: session.areas[0].key } : true
    return true
  })
  router.afterEach((to) => {
    document.title = to.meta.title && to.name !== 'home' ? `${to.meta.title} - ${CONSOLE_NAME}` : CONSOLE_NAME
  })
  return router
}
