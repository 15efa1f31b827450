import { buildCatalogue, ContentOption } from '../src/models/articles';

export const PAGE_SIZE = 20;
export const DEFAULT_PAGES = 3;

export interface SampleArticle {
  title: string;
  url: string;
  author: string;
  published: string;
  sport: string;
  category: string;
}

// Made-up stories; every name and team is invented. A few carry accents and dashes so the
// feed's UTF-8 path is exercised on every page.
// The '' list serves every sport without one of its own.
const STORIES: { readonly [sport: string]: readonly string[]; readonly '': readonly string[] } = {
  nfl: [
    'Quarterback battle heats up in week 14',
    'Harbor City rallies late to stay alive in the wild-card race',
    'Rookie edge rusher José Almeida posts three sacks in road win',
    'Injury report: starting tackle questionable for Sunday',
    'Defense holds firm on a goal-line stand — again',
    'Coordinator carousel: who calls the plays next season?',
    'Kicker Søren Vik drills a 58-yarder to force overtime',
    'Five takeaways from a wild Monday night',
  ],
  mlb: [
    'Ace signs six-year extension after a career season',
    'Walk-off double sends Riverton to the division series',
    'Prospect Andrés Quiñones called up for the stretch run',
    'Bullpen woes continue in a 9–7 loss',
    'Trade deadline primer: the arms on the market',
    'Shortstop’s glove work saves a no-hitter bid',
    'Weather delay stretches doubleheader past midnight',
    'Spring camp notebook: the catcher competition',
  ],
  nba: [
    'Point guard drops 41 as Lakeside snaps a skid',
    'Bench unit sparks a 22–4 run in the fourth quarter',
    'Center Théo Marchand returns from an ankle sprain',
    'Rebuilding plan: three picks in the first round',
    'Triple-double streak reaches nine games',
    'Coach preaches patience after a rocky road trip',
    'Rookie wing earns a starting spot — for now',
    'Trade rumours swirl around the veteran forward',
  ],
  pga: [
    'Müller’s late birdie run sets up a Sunday duel',
    'Wind and firm greens make the cut line climb',
    'Amateur Chloé Dufresne shares the first-round lead',
    'Three-putt on 18 costs the leader a playoff spot',
    'Course preview: the par-5s that decide the week',
    'Veteran finds form with a new putter grip',
    'Hole-in-one on the island green draws a roar',
    'Ryder-style team event names its captains',
  ],
  nhl: [
    'Goalie stops 44 shots in a shutout win',
    'Overtime winner keeps Northfield atop the standings',
    'Winger Émile Lachance scores his first career hat trick',
    'Power play finally clicks after a 0-for-18 slump',
    'Trade deadline: defencemen in demand',
    'Captain ruled out for two weeks — upper-body injury',
    'Line shuffle pays off in a 5–2 rout',
    'Rookie netminder earns a first start on the road',
  ],
  nascar: [
    'Late caution sets up a green-white-checkered finish',
    'Pit strategy hands the win to a surprise leader',
    'Driver Zoë Hartmann takes the pole on a rain-shortened day',
    'Tyre wear the story of a long afternoon at the oval',
    'Playoff grid: who is in, who is out',
    'Crew chief swap ahead of the short-track swing',
    'Last-lap pass — and a bumper to bumper finish',
    'Superspeedway preview: draft partners matter',
  ],
  '': [
    'Sharp money moves the line before kickoff',
    'Value picks for the weekend slate — with a caveat',
    'Totals trend: the unders keep cashing',
    'Bankroll basics: unit sizing for a long season',
    'Line-up builder: the salary-saver at running back',
    'Stack of the week: a high-total shootout',
    'Ownership projections and the contrarian play',
    'Late swap strategy for the Sunday night slate',
  ],
};

const AUTHORS = [
  'Dana Whitlock',
  'Renée Castellano',
  'Marcus Oyelaran',
  'Jürgen Falk',
  'Priya Raman',
  'Tomás Ibáñez',
  'Keiko Marsh',
  'Ben Adeyemi',
];

// A fixed clock: newest article first, 37 minutes between stories, so every run is identical.
const NEWEST = Date.UTC(2026, 11, 19, 22, 45);

/** The topic name the app would derive for any sport and type, catalogued or not. */
export function topicOf(sport: string, type: string): string {
  return new ContentOption(sport, type).notificationsTopic;
}

const OPTIONS: ReadonlyMap<string, ContentOption> = new Map(
  buildCatalogue()
    .flat()
    .map((option) => [option.notificationsTopic, option]),
);

/** The catalogue option a topic name stands for, if the catalogue has it. */
export function catalogueOption(topic: string): ContentOption | undefined {
  return OPTIONS.get(topic);
}

export function catalogueTopicNames(): string[] {
  return [...OPTIONS.keys()];
}

/** Article number `n` (1-based across pages) of a catalogue topic, or undefined off-catalogue. */
export function sampleArticle(topic: string, n: number, origin: string): SampleArticle | undefined {
  const option = catalogueOption(topic);
  if (option === undefined || !Number.isInteger(n) || n < 1) return undefined;
  const stories = STORIES[option.sport] ?? STORIES[''];
  // Each kind starts at another point of its sport's list, so "news" and "articles" differ.
  const offset = option.type === 'news' || option.type === 'betting' ? 0 : 3;
  const story = cycle(stories, n - 1 + offset);
  const published = new Date(NEWEST - (n - 1) * 37 * 60_000).toISOString().replace('.000Z', 'Z');
  return {
    title: `${option.oneLineDisplyTitle} #${n}: ${story}`,
    url: `${origin}/articles/${topic}/${n}`,
    author: cycle(AUTHORS, n - 1 + topic.length),
    published,
    sport: option.sport,
    category: option.type,
  };
}

/** The entry of a list at `i`, counting round and round. */
function cycle(list: readonly string[], i: number): string {
  const entry = list[i % list.length];
  if (entry === undefined) throw new Error('cannot cycle through an empty list');
  return entry;
}

/** One feed page: full pages up to `pages`, then empty; an unknown category is always empty. */
export function samplePage(
  sport: string,
  type: string,
  page: number,
  origin: string,
  pages: number = DEFAULT_PAGES,
): SampleArticle[] {
  const topic = topicOf(sport, type);
  const option = catalogueOption(topic);
  if (option === undefined || option.sport !== sport || option.type !== type) return [];
  if (!Number.isInteger(page) || page < 1 || page > pages) return [];
  const items: SampleArticle[] = [];
  for (let i = 1; i <= PAGE_SIZE; i++) {
    items.push(sampleArticle(topic, (page - 1) * PAGE_SIZE + i, origin)!);
  }
  return items;
}
