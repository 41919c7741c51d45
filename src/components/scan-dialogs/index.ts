// Screens place the dialogs loaded on first use; the dialogs themselves are ScanDialogs.vue.
export { default as ScanDialogs } from './LazyScanDialogs.vue'
