export { charCount } from '@kelvora/contract';
