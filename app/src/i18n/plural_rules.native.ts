// Hermes has no Intl.PluralRules, which the catalogues' plurals ("1 day", "2 days") are chosen by.
// The polyfill steps aside where an engine has its own.
import '@formatjs/intl-pluralrules/polyfill';
import '@formatjs/intl-pluralrules/locale-data/en';
import '@formatjs/intl-pluralrules/locale-data/es';
import '@formatjs/intl-pluralrules/locale-data/pt';
import '@formatjs/intl-pluralrules/locale-data/hi';
import '@formatjs/intl-pluralrules/locale-data/id';
