import type { Implements } from '@/platform/contract';

/** Importing the module is the whole job: Intl.PluralRules for every language the app speaks. */
export type PluralRulesContract = Record<string, never>;

export type PluralRulesVariant = Implements<PluralRulesContract, typeof import('./plural_rules')>;
