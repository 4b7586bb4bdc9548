// One alphabetical order for what the core writes or chooses by name, the same on every computer:
// the default collation follows the system language (a Swedish "ä" after "z", a Turkish dotless
// "ı" before "i"), and a repeat under another one would write its pages anew in another order.
const ORDER = new Intl.Collator('en');

export const compareFixed = (a: string, b: string): number => ORDER.compare(a, b);
