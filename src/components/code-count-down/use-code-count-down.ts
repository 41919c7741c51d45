import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef } from 'vue'

/** Seconds an SMS-code button stays disabled after a code was sent. */
export const CODE_COUNTDOWN_SECONDS = 60

export interface CodeCountDown {
  /** True while counting: the code button is disabled. */
  readonly running: ComputedRef<boolean>
  /** The code button's label: before the first request, the seconds left, then asking again. */
  readonly label: ComputedRef<string>
  start(): void
  stop(): void
}

/**
 * The count-down of an SMS-code button (login, registration, password screens). Called in a
 * component's setup it stops by itself when the component goes.
 */
export function useCodeCountDown(seconds = CODE_COUNTDOWN_SECONDS): CodeCountDown {
  const remaining = ref(0)
  const started = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const running = computed(() => remaining.value > 0)
  const label = computed(() => {
    if (running.value) return `${remaining.value}秒后重新获取`
    return started.value ? '重新获取' : '获取验证码'
  })

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    remaining.value = 0
  }

  function start(): void {
    stop()
    started.value = true
    remaining.value = seconds
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) stop()
    }, 1000)
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { running, label, start, stop }
}
