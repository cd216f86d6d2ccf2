/**
 * A post's button is named by what it shows: a card "Zubria News, <title>, <age>", a Home row
 * "<title>, <age>" (no age where the post has no readable date). Tests find a post by its title.
 */

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// "5 minutes ago", "a day ago", or the date once it is a week old ("05 Jan, 2021 03:07 PM").
const kAge = String.raw`(?:(?:\d+|an?) \w+ ago|\d\d \w{3}, \d{4} \d\d:\d\d [AP]M)`;

/** The accessible name of a post's button (a card or a Home row) whose title is one of `titles`. */
export function postNamed(...titles: string[]): RegExp {
  return new RegExp(`^(?:Zubria News, )?(?:${titles.map(literal).join('|')})(?:, ${kAge})?$`);
}

/** The title in a post's button name (the name itself where it is no post's). */
export function postTitleIn(name: string): string {
  return new RegExp(`^(?:Zubria News, )?(.*?)(?:, ${kAge})?$`).exec(name)?.[1] ?? name;
}
