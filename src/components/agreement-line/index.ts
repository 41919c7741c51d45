export { default as AgreementLine } from './AgreementLine.vue'
