export { default as CustomSuspension } from './CustomSuspension.vue'
export { useCustomSuspension, type CustomSuspension as CustomSuspensionState } from './use-custom-suspension'
