export { CODE_COUNTDOWN_SECONDS, useCodeCountDown, type CodeCountDown } from './use-code-count-down'
