/** The languages the app speaks, and so those the service's texts are given in. */
export const languages = ['de', 'en', 'es', 'fr', 'hu', 'pl', 'ro'] as const;

export type Language = (typeof languages)[number];
