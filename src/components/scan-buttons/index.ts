export { default as ScanButtons } from './ScanButtons.vue'
