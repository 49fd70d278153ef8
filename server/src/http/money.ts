export { toCents, toYuan } from '@orindel/contract';
