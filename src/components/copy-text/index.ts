export { default as CopyText } from './CopyText.vue'
export { COPY_ACTION, LONG_PRESS_MS, useCopyText, type CopyTextState } from './use-copy-text'
