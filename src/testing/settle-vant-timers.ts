import { afterAll } from 'vitest'

// Vant's nav bar and tab bar measure their height on timers up to 300 ms after mounting; let those
// run before the test DOM is torn down, so they don't fire into a missing window.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
