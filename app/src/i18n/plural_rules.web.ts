// Every browser the app supports has Intl.PluralRules with the data of every language.
export {};
