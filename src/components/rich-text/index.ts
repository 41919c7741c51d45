// The sanitiser itself (sanitize.ts) arrives in a chunk of its own, with the first rich text.
export { default as RichText } from './RichText.vue'
