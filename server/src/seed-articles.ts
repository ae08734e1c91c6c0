// The generated articles of the demo content: headlines and bodies made from the phrase tables
// with a fixed seed, the planted and showcase articles among them, and their search texts.
import { Random } from './random';
import {
  AUTHORS,
  CATEGORIES,
  CONTACT_HEADLINES,
  FACTORS,
  GUIDELINE_HEADLINES,
  GUIDELINE_SUBJECTS,
  HEADLINES,
  HOSTILE_BODY,
  LINK_TEXTS,
  MEETINGS,
  NEWEST_DAY,
  OUTCOMES,
  PLANTED,
  POPULATIONS,
  RICH_OPENING,
  SENTENCES,
  STUDIES,
  TABS,
  THERAPIES,
  type TabSeed,
} from './seed-data';
import { daysBefore, escapeHtml, fold, stripTags } from './text';

/** How many articles a fresh database holds unless told otherwise. */
export const ARTICLE_COUNT = 420;

/** The fewest articles a database can be seeded with: the planted and showcase ones need room. */
export const MIN_ARTICLES = 40;

/** The most articles a database can be seeded with, which still fits the engine's memory. */
export const MAX_ARTICLES = 200_000;

interface Words {
  c: string;
  p: string;
  s: string;
  f: string;
  t: string;
  m: string;
  n: string;
}

/** Each template split once into its text and, at every odd place, the name of a word. */
const SPLIT_TEMPLATES = new Map<string, string[]>();

/** The template with its words put in and its first letter made a capital. */
function fill(template: string, words: Words): string {
  let parts = SPLIT_TEMPLATES.get(template);
  if (parts === undefined) {
    parts = template.split(/\{([cpsftmn])\}/);
    SPLIT_TEMPLATES.set(template, parts);
  }
  let filled = '';
  for (let i = 0; i < parts.length; i++) {
    filled += i % 2 === 1 ? words[parts[i] as keyof Words] : (parts[i] ?? '');
  }
  return filled.charAt(0).toUpperCase() + filled.slice(1);
}

/**
 * An article's body, and its readable text as `stripTags` would read it from the body: made from
 * the same pieces, which seeding a large database would otherwise spend a good part of its time
 * taking out of the markup again.
 */
function articleBody(random: Random, id: number, words: Words): { html: string; text: string } {
  const sentences = (count: number) =>
    Array.from({ length: count }, () => fill(random.pick(SENTENCES), words)).join(' ');
  const rows = OUTCOMES.slice(0, random.int(3, OUTCOMES.length)).map((outcome) => {
    const a = random.int(12, 88);
    const b = Math.max(5, a - random.int(-6, 20));
    return { outcome, a, b };
  });
  const caption = `Figure: ${words.c} at a glance`;
  const opening = sentences(2);
  const middle = sentences(3);
  const beforeLink = sentences(2);
  const linkText = random.pick(LINK_TEXTS);
  const therapy = fill(words.t, words);
  const closing = sentences(2);
  const html = [
    `<p>${escapeHtml(opening)}</p>`,
    `<p>${escapeHtml(middle)}</p>`,
    `<figure><img src="{{BASE}}/media/news/${id}-figure.svg" width="800" height="450" alt="${escapeHtml(caption)}"><figcaption>${escapeHtml(caption)}</figcaption></figure>`,
    `<p>${escapeHtml(beforeLink)} <a href="{{BASE}}/pages/articles/${id}.html"><b>${linkText}</b></a>.</p>`,
    `<table><thead><tr><th>Outcome</th><th>${escapeHtml(therapy)}</th><th>Usual care</th></tr></thead><tbody>${rows.map(({ outcome, a, b }) => `<tr><td>${outcome}</td><td>${a}%</td><td>${b}%</td></tr>`).join('')}</tbody></table>`,
    `<p>${escapeHtml(closing)}</p>`,
  ].join('\n');
  const text = [
    opening,
    middle,
    caption,
    `${beforeLink} ${linkText} .`,
    `Outcome ${therapy} Usual care`,
    ...rows.map(({ outcome, a, b }) => `${outcome} ${a}% ${b}%`),
    closing,
  ].join(' ');
  return { html, text };
}

export interface ArticleSeed {
  id: number;
  tabId: number;
  categoryId: number | null;
  title: string;
  day: string;
  style: number;
  styleAsText: boolean;
  description: string;
  /** The readable text of the description, when it is known without reading the markup. */
  text: string | null;
  document: string | null;
  link: string | null;
  addBy: string | null;
}

function pickTab(random: Random): TabSeed {
  const total = TABS.reduce((sum, tab) => sum + tab.weight, 0);
  let roll = random.next() * total;
  for (const tab of TABS) {
    roll -= tab.weight;
    if (roll < 0) return tab;
  }
  return TABS[0] as TabSeed;
}

/** The showcase articles of a database seeded with `count` articles, by their place from the newest. */
export function showcaseArticles(count: number) {
  return {
    /** Other scripts, a long word and nested markup around the generated body. */
    rich: count - 11,
    /** Markup that tries to run code or open addresses; it must stay inert. */
    hostile: count - 12,
    /** A document: it opens in the system browser instead of the article screen. */
    document: count - 13,
  } as const;
}

/**
 * The showcase articles of a database of the usual size. They are given their bodies after the
 * seeded generation, so the generated content of every other article stays the same.
 */
export const SHOWCASE_ARTICLES = showcaseArticles(ARTICLE_COUNT);

/** Gives the showcase articles their titles and bodies. */
function applyShowcase(articles: ArticleSeed[], count: number): void {
  const showcase = showcaseArticles(count);
  for (const article of articles) {
    if (article.id === showcase.rich) {
      article.title = 'Reading long articles: figures, tables and other scripts';
      article.description = `${RICH_OPENING}\n${article.description}`;
      article.text = null;
      article.document = null;
      article.link = `/pages/articles/${article.id}.html`;
      article.addBy = 'Editorial team';
      article.style = 1;
    } else if (article.id === showcase.hostile) {
      article.title = 'An article whose markup must stay inert';
      article.description = HOSTILE_BODY;
      article.text = null;
      article.document = null;
      article.link = null;
      article.addBy = null;
      article.style = 2;
    } else if (article.id === showcase.document) {
      article.document = `/docs/${article.id}.pdf`;
    }
  }
}

/**
 * Builds the articles, newest first, from a fixed seed. The newest ones are the same whatever
 * the count, so a larger database only reaches further back.
 */
export function generateArticles(count: number): ArticleSeed[] {
  const random = new Random(20261220);
  const articles: ArticleSeed[] = [];
  let age = 0;
  for (let index = 0; index < count; index++) {
    const id = count - index;
    const planted = PLANTED.get(index);
    const tab = TABS.find((candidate) => candidate.id === planted?.tabId) ?? pickTab(random);
    const categoryId = planted
      ? planted.categoryId
      : tab.categories.length
        ? random.pick(tab.categories)
        : null;
    const subjects =
      categoryId === null ? GUIDELINE_SUBJECTS : (CATEGORIES[categoryId]?.subjects ?? []);
    const words: Words = {
      c: random.pick(subjects),
      p: random.pick(POPULATIONS),
      s: random.pick(STUDIES),
      f: random.pick(FACTORS),
      t: random.pick(THERAPIES),
      m: random.pick(MEETINGS),
      n: String(random.int(3, 7)),
    };
    const headlines =
      categoryId === null ? GUIDELINE_HEADLINES : (CONTACT_HEADLINES[categoryId] ?? HEADLINES);
    const isGuideline = categoryId === null;
    const hasDocument = random.chance(isGuideline ? 0.6 : 0.06);
    age += random.int(0, 2) === 0 ? 0 : 1;
    const body = articleBody(random, id, words);
    articles.push({
      id,
      tabId: tab.id,
      categoryId,
      title: planted?.title ?? fill(random.pick(headlines), words),
      day: daysBefore(NEWEST_DAY, age),
      style: random.int(1, 5),
      styleAsText: random.chance(0.3),
      description: planted ? `<p>${escapeHtml(planted.opening)}</p>\n${body.html}` : body.html,
      text: planted ? `${planted.opening} ${body.text}` : body.text,
      // Planted articles open in the details screen, so they are never documents.
      document: hasDocument && !planted ? `/docs/${id}.pdf` : random.chance(0.3) ? '' : null,
      link: random.chance(0.8) ? `/pages/articles/${id}.html` : null,
      addBy: random.chance(0.75) ? random.pick(AUTHORS) : null,
    });
  }
  applyShowcase(articles, count);
  return articles;
}

/** The text that search compares with: the title and the readable text of the body. */
export function searchText(title: string, description: string): string {
  return fold(`${title} ${stripTags(description)}`);
}
