import type { ParseKeys } from 'i18next';

/** A key of the English catalogue, for texts chosen before they are drawn. */
export type TextKey = ParseKeys;
