import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { AREAS, AREA_ROLES, type Area, type OperatorSelf } from '@contract/admin'
import { ApiError } from '@admin/api/client'
import { onSessionEnded } from '@admin/api/http'
import { sessionApi } from '@admin/api/session'

/** Who is signed in to the console, and what they may open. */
export const useSessionStore = defineStore('session', () => {
  const operator = ref<OperatorSelf | null>(null)
  /** True once the backend has been asked who is signed in. */
  const checked = ref(false)
  /** Set when the backend ended the session under a signed-in page (the login page says so). */
  const expired = ref(false)

  onSessionEnded(() => {
    if (operator.value) expired.value = true
    operator.value = null
  })

  const areas = computed(() => AREAS.filter((area) => can(area.key)))

  function can(area: Area): boolean {
    return operator.value !== null && AREA_ROLES[area].includes(operator.value.role)
  }

  /** Asks once per page load who is signed in; a failure other than "not signed in" is thrown. */
  async function load(): Promise<void> {
    if (checked.value) return
    try {
      operator.value = await sessionApi.current()
    } catch (error) {
      if (!(error instanceof ApiError && error.code === 401)) throw error
      operator.value = null
    }
    checked.value = true
  }

  async function signIn(username: string, password: string): Promise<void> {
    operator.value = await sessionApi.signIn({ username, password })
    checked.value = true
    expired.value = false
  }

  /** Ends the session on the server; a failure leaves the operator signed in (and is thrown). */
  async function signOut(): Promise<void> {
    try {
      await sessionApi.signOut()
    } catch (error) {
      // A session that is already over is what signing out asks for.
      if (!(error instanceof ApiError && error.code === 401)) throw error
    }
    operator.value = null
  }

  return { operator, checked, expired, areas, can, load, signIn, signOut }
})
