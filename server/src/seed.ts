import type { Store } from './db';
import { avatarPicture } from './images';
import { Random } from './random';
import { hashPassword } from './secrets';
import { daysBefore, escapeHtml, fold, stripTags } from './text';

/** A demo account as printed at start and listed in ACCOUNTS.md. */
export interface DemoAccount {
  email: string;
  password: string;
  shows: string;
}

/** The accounts that every fresh database holds. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'reader@orviavexa.example',
    password: 'reader123',
    shows: 'Filled profile (profile_form "1"), a picture and three recently viewed articles',
  },
  {
    email: 'newcomer@orviavexa.example',
    password: 'newcomer123',
    shows: 'Empty profile (profile_form "0"): the profile completion opens after sign-in',
  },
  {
    email: 'eleni@orviavexa.example',
    password: 'eleni12345',
    shows: 'Filled profile with Greek first and last names, no picture',
  },
];

/** The demo accounts as a plain-text table. */
export function accountsTable(): string {
  const rows = [
    ['E-mail', 'Password', 'What the account shows'],
    ...DEMO_ACCOUNTS.map((a) => [a.email, a.password, a.shows]),
  ];
  const widths = [0, 1].map((column) => Math.max(...rows.map((row) => (row[column] ?? '').length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join('   ')
        .trimEnd(),
    )
    .join('\n');
}

/** The newest publication day of the seeded articles; dates run back from it. */
export const NEWEST_DAY = '2026-12-20';

/** How many articles a fresh database holds. */
export const ARTICLE_COUNT = 420;

/** Titles seeded on purpose because they hold characters that a query string must carry. */
export const TRICKY_TITLES = {
  symbols: 'Dose "10%" & more #1',
  quotes: `Patients' view: "quality" over quantity`,
  greek: 'Νέες συστάσεις για την υπέρταση στην Ελλάδα',
} as const;

interface TabSeed {
  id: number;
  label: string;
  icon: string;
  hue: number;
  weight: number;
  categories: number[];
}

/** Tabs in strip order; category 5 sits under two tabs. */
export const TABS: readonly TabSeed[] = [
  { id: 1, label: 'Cardiology', icon: 'heart', hue: 355, weight: 18, categories: [1, 2, 3, 4, 5] },
  {
    id: 2,
    label: 'Neurology',
    icon: 'pulse',
    hue: 265,
    weight: 18,
    categories: [6, 7, 8, 9, 26, 27, 28, 5],
  },
  { id: 3, label: 'Dermatology', icon: 'sunny', hue: 25, weight: 18, categories: [10, 11, 12] },
  {
    id: 4,
    label: 'Endocrinology',
    icon: 'flask',
    hue: 200,
    weight: 18,
    categories: [13, 14, 15, 16, 17, 29],
  },
  {
    id: 5,
    label: 'Paediatrics',
    icon: 'happy',
    hue: 140,
    weight: 18,
    categories: [18, 19, 20, 21],
  },
  { id: 6, label: 'Guidelines', icon: 'document-text', hue: 45, weight: 7, categories: [] },
  { id: 7, label: 'Contact us', icon: 'call', hue: 180, weight: 3, categories: [23, 24, 25] },
];

const CATEGORIES: Record<number, { title: string; subjects: string[] }> = {
  1: {
    title: 'Heart failure',
    subjects: ['heart failure', 'reduced ejection fraction', 'cardiac rehabilitation'],
  },
  2: {
    title: 'Hypertension',
    subjects: ['hypertension', 'resistant hypertension', 'home blood pressure'],
  },
  3: {
    title: 'Arrhythmia',
    subjects: ['atrial fibrillation', 'ventricular arrhythmia', 'palpitations'],
  },
  4: { title: 'Cardiac imaging', subjects: ['cardiac MRI', 'coronary CT', 'echocardiography'] },
  5: {
    title: 'Clinical research',
    subjects: ['trial design', 'patient-reported outcomes', 'registry data'],
  },
  6: {
    title: 'Stroke',
    subjects: ['acute stroke', 'transient ischaemic attack', 'stroke recovery'],
  },
  7: { title: 'Epilepsy', subjects: ['epilepsy', 'drug-resistant seizures', 'a first seizure'] },
  8: { title: 'Dementia', subjects: ['dementia', 'mild cognitive impairment', 'memory clinics'] },
  9: {
    title: 'Headache',
    subjects: ['migraine', 'cluster headache', 'medication-overuse headache'],
  },
  10: { title: 'Eczema', subjects: ['atopic eczema', 'hand eczema', 'chronic itch'] },
  11: { title: 'Psoriasis', subjects: ['psoriasis', 'psoriatic arthritis', 'scalp psoriasis'] },
  12: { title: 'Skin cancer', subjects: ['melanoma', 'basal cell carcinoma', 'sun protection'] },
  13: { title: 'Diabetes', subjects: ['type 2 diabetes', 'type 1 diabetes', 'glucose monitoring'] },
  14: { title: 'Thyroid', subjects: ['hypothyroidism', 'thyroid nodules', 'Graves disease'] },
  15: { title: 'Obesity', subjects: ['obesity', 'weight management', 'metabolic syndrome'] },
  16: { title: 'Bone health', subjects: ['osteoporosis', 'vitamin D', 'fracture prevention'] },
  17: {
    title: 'Adrenal',
    subjects: ['adrenal insufficiency', 'Cushing syndrome', 'adrenal nodules'],
  },
  18: {
    title: 'Vaccination',
    subjects: ['childhood vaccination', 'influenza vaccination', 'catch-up schedules'],
  },
  19: {
    title: 'Neonatal care',
    subjects: ['preterm infants', 'neonatal jaundice', 'breastfeeding support'],
  },
  20: { title: 'Nutrition', subjects: ['childhood nutrition', 'iron deficiency', 'food allergy'] },
  21: {
    title: 'Adolescent health',
    subjects: ['adolescent mental health', 'sports injuries', 'screen time'],
  },
  23: {
    title: 'Events',
    subjects: ['the winter congress', 'the spring webinar series', 'regional meetings'],
  },
  24: {
    title: 'Offices',
    subjects: ['our Athens office', 'our Thessaloniki office', 'our Patras office'],
  },
  25: { title: 'Helpdesk', subjects: ['your account', 'My News topics', 'your profile picture'] },
  26: { title: 'Sleep medicine', subjects: ['insomnia', 'sleep apnoea', 'restless legs'] },
  27: {
    title: 'Movement disorders',
    subjects: ['Parkinson disease', 'essential tremor', 'dystonia'],
  },
  28: {
    title: 'Neurorehabilitation',
    subjects: ['gait training', 'spasticity', 'early mobilisation'],
  },
  29: {
    title: 'Hormone therapy',
    subjects: ['menopause hormone therapy', 'testosterone therapy', 'growth hormone'],
  },
};

const GUIDELINE_SUBJECTS = [
  'hypertension',
  'type 2 diabetes',
  'asthma',
  'antibiotic use',
  'pain management',
  'anticoagulation',
  'lipid lowering',
  'heart failure',
];

const POPULATIONS = [
  'older adults',
  'women',
  'children',
  'primary care patients',
  'people with kidney disease',
  'athletes',
  'smokers',
  'pregnant women',
  'rural communities',
];
const STUDIES = [
  'A large cohort study',
  'A randomised trial',
  'A registry analysis',
  'A meta-analysis',
  'A multicentre survey',
];
const FACTORS = [
  'sleep duration',
  'air pollution',
  'salt intake',
  'physical activity',
  'shift work',
  'social isolation',
  'ultra-processed food',
];
const THERAPIES = [
  'a once-weekly injection',
  'home monitoring',
  'a nurse-led programme',
  'digital coaching',
  'low-dose treatment',
  'a combined pill',
  'telemedicine follow-up',
];
const MEETINGS = ['autumn congress', 'annual meeting', 'regional symposium', 'winter school'];
const AUTHORS = [
  'Dr. Maria Konstantinou',
  'Dr. Nikos Alexiou',
  'Prof. Helen Marsh',
  'Editorial team',
  'Dr. Sofia Dimitriou',
  'Dr. James Okafor',
  'Prof. Petros Lambrou',
];
const LINK_TEXTS = [
  'Read the study summary',
  'See the full recommendations',
  'View the congress abstract',
  'Open the data sheet',
];

const HEADLINES = [
  'New data on {c} in {p}',
  '{s} links {f} to outcomes in {c}',
  'Guideline update: {c} management in {p}',
  '{n} key messages on {c} from the {m}',
  'Real-world results of {t} for {c}',
  'Screening for {c}: who benefits most?',
  'Expert panel reviews {t} in {p}',
  'How {t} changes follow-up in {c}',
  '{s} questions the role of {f} in {c}',
  'Case review: {c} in {p}',
];
const GUIDELINE_HEADLINES = [
  'Guideline summary: {c}',
  'Practice points: {c} in {p}',
  'Updated recommendations on {c}',
];
const CONTACT_HEADLINES: Record<number, string[]> = {
  23: ['Meet our editors at {c}', 'Programme announced for {c}', 'Registration opens for {c}'],
  24: ['New opening hours at {c}', 'Visiting {c}', 'Parking and access at {c}'],
  25: ['Questions about {c}', 'A short guide to {c}', 'Helpdesk tips: {c}'],
};

const SENTENCES = [
  'The analysis followed {p} over several years and compared outcomes with current practice.',
  'Investigators reported that {t} was well tolerated and that adherence stayed high.',
  'Clinicians noted that {c} is often recognised late, particularly in {p}.',
  'The authors call for larger studies before practice changes.',
  'Shared decision-making remains central when discussing {c} with patients.',
  'Follow-up visits were shorter, and patients reported fewer unplanned contacts.',
  'Rates of adverse events were similar between the groups.',
  'The findings add to growing evidence on {f} and {c}.',
  'Local teams adapted the approach to fit existing clinic schedules.',
  'Cost and access may limit how quickly the results reach daily practice.',
  'Nurses and pharmacists played a key part in keeping patients on treatment.',
  'Subgroup results were consistent across age groups and both sexes.',
];
const OUTCOMES = [
  'Response at 12 weeks',
  'Admitted to hospital',
  'Satisfied with care',
  'Stopped treatment',
  'Reached the target',
];

const RESELLER = {
  id: 1,
  title: 'Orvia Vexa Hellas',
  regionTitle: 'Hellas',
  countryCode: '+30',
  cities: [
    'Athens',
    'Thessaloniki',
    'Patras',
    'Heraklion',
    'Larissa',
    'Volos',
    'Ioannina',
    'Chania',
    'Kalamata',
    'Rhodes',
  ],
};

interface Words {
  c: string;
  p: string;
  s: string;
  f: string;
  t: string;
  m: string;
  n: string;
}

function fill(template: string, words: Words): string {
  const filled = template.replace(/\{([cpsftmn])\}/g, (_, key: keyof Words) => words[key]);
  return filled.charAt(0).toUpperCase() + filled.slice(1);
}

function articleBody(random: Random, id: number, words: Words): string {
  const sentences = (count: number) =>
    Array.from({ length: count }, () => fill(random.pick(SENTENCES), words)).join(' ');
  const rows = OUTCOMES.slice(0, random.int(3, OUTCOMES.length)).map((outcome) => {
    const a = random.int(12, 88);
    const b = Math.max(5, a - random.int(-6, 20));
    return `<tr><td>${outcome}</td><td>${a}%</td><td>${b}%</td></tr>`;
  });
  const caption = `Figure: ${words.c} at a glance`;
  return [
    `<p>${escapeHtml(sentences(2))}</p>`,
    `<p>${escapeHtml(sentences(3))}</p>`,
    `<figure><img src="{{BASE}}/media/news/${id}-figure.svg" width="800" height="450" alt="${escapeHtml(caption)}"><figcaption>${escapeHtml(caption)}</figcaption></figure>`,
    `<p>${escapeHtml(sentences(2))} <a href="{{BASE}}/pages/articles/${id}.html"><b>${random.pick(LINK_TEXTS)}</b></a>.</p>`,
    `<table><thead><tr><th>Outcome</th><th>${escapeHtml(fill(words.t, words))}</th><th>Usual care</th></tr></thead><tbody>${rows.join('')}</tbody></table>`,
    `<p>${escapeHtml(sentences(2))}</p>`,
  ].join('\n');
}

interface ArticleSeed {
  id: number;
  tabId: number;
  categoryId: number | null;
  title: string;
  day: string;
  style: number;
  styleAsText: boolean;
  description: string;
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

/** Articles given a fixed place, title and opening, by their position from the newest. */
const PLANTED = new Map<
  number,
  { tabId: number; categoryId: number | null; title: string; opening: string }
>([
  [
    2,
    {
      tabId: 1,
      categoryId: 2,
      title: TRICKY_TITLES.symbols,
      opening: 'About 10% of patients needed a second dose & "most" did well; see table #1.',
    },
  ],
  [
    5,
    {
      tabId: 6,
      categoryId: null,
      title: TRICKY_TITLES.greek,
      opening: 'Οι νέες συστάσεις αφορούν τη μέτρηση της πίεσης στο σπίτι.',
    },
  ],
  [
    8,
    {
      tabId: 2,
      categoryId: 8,
      title: TRICKY_TITLES.quotes,
      opening: 'Carers said the "quality" of each visit mattered more than its length.',
    },
  ],
]);

/** A word longer than any screen is wide, which the reader must still see whole. */
export const LONG_WORD =
  'Pseudopseudohypoparathyroidism-associated-osteodystrophy-and-brachydactyly-follow-up-registry';

/**
 * Articles whose bodies exercise the article screen, by id. They are given their bodies after
 * the seeded generation, so the generated content of every other article stays the same.
 */
export const SHOWCASE_ARTICLES = {
  /** Other scripts, a long word and nested markup around the generated body. */
  rich: ARTICLE_COUNT - 11,
  /** Markup that tries to run code or open addresses; it must stay inert. */
  hostile: ARTICLE_COUNT - 12,
  /** A document: it opens in the system browser instead of the article screen. */
  document: ARTICLE_COUNT - 13,
} as const;

/** The opening of the rich article, before its generated body. */
const RICH_OPENING = [
  `<p>Registries with names such as ${LONG_WORD} are hard to read on a phone, so this one wraps.</p>`,
  '<p>Keep the <span>inline <i>styles</i> and <u>underlines</u></span> as sent, with <a href="https://example.org/guidelines"><b>bold text inside a link</b></a> that opens the source.</p>',
  '<ul><li>Lists keep their bullets</li><li>and their <strong>strong</strong> words</li></ul>',
  '<p lang="el">Οι ασθενείς με αρτηριακή υπέρταση χρειάζονται τακτική παρακολούθηση της πίεσης στο σπίτι.</p>',
  '<p dir="rtl" lang="ar">يحتاج المرضى المصابون بارتفاع ضغط الدم إلى متابعة منتظمة في المنزل.</p>',
  '<p dir="rtl" lang="he">מטופלים עם לחץ דם גבוה זקוקים למעקב קבוע בבית.</p>',
].join('\n');

/** The body of the hostile article: every way a body could try to run code. */
const HOSTILE_BODY = [
  '<p>This article carries markup that would run code if it were trusted. None of it may act.</p>',
  '<img src=x onerror="window.__hostile=(window.__hostile||0)+1">',
  '<script>window.__hostile=(window.__hostile||0)+1</script>',
  '<p onclick="window.__hostile=(window.__hostile||0)+1" onmouseover="window.__hostile=1">A paragraph with handlers.</p>',
  '<p><a href="javascript:window.__hostile=(window.__hostile||0)+1">A link to a script</a></p>',
  '<p><a href="JaVaScRiPt:window.__hostile=1"><b>A disguised script link</b></a></p>',
  '<p><a href="data:text/html,<script>window.__hostile=1</script>">A data link</a></p>',
  '<iframe src="javascript:window.__hostile=1"></iframe>',
  '<svg onload="window.__hostile=1"><circle r="4"/></svg>',
  '<form action="javascript:window.__hostile=1"><button>Send</button></form>',
  '<p style="background:url(javascript:window.__hostile=1)">Styled text.</p>',
  '<p>The rest of the article reads as usual.</p>',
].join('\n');

/** Gives the showcase articles their titles and bodies. */
function applyShowcase(articles: ArticleSeed[]): void {
  for (const article of articles) {
    if (article.id === SHOWCASE_ARTICLES.rich) {
      article.title = 'Reading long articles: figures, tables and other scripts';
      article.description = `${RICH_OPENING}\n${article.description}`;
      article.document = null;
      article.link = `/pages/articles/${article.id}.html`;
      article.addBy = 'Editorial team';
      article.style = 1;
    } else if (article.id === SHOWCASE_ARTICLES.hostile) {
      article.title = 'An article whose markup must stay inert';
      article.description = HOSTILE_BODY;
      article.document = null;
      article.link = null;
      article.addBy = null;
      article.style = 2;
    } else if (article.id === SHOWCASE_ARTICLES.document) {
      article.document = `/docs/${article.id}.pdf`;
    }
  }
}

/** Builds the articles, newest first, from a fixed seed. */
function generateArticles(): ArticleSeed[] {
  const random = new Random(20261220);
  const articles: ArticleSeed[] = [];
  let age = 0;
  for (let index = 0; index < ARTICLE_COUNT; index++) {
    const id = ARTICLE_COUNT - index;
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
      description: planted ? `<p>${escapeHtml(planted.opening)}</p>\n${body}` : body,
      // Planted articles open in the details screen, so they are never documents.
      document: hasDocument && !planted ? `/docs/${id}.pdf` : random.chance(0.3) ? '' : null,
      link: random.chance(0.8) ? `/pages/articles/${id}.html` : null,
      addBy: random.chance(0.75) ? random.pick(AUTHORS) : null,
    });
  }
  applyShowcase(articles);
  return articles;
}

/** The text that search compares with: the title and the readable text of the body. */
export function searchText(title: string, description: string): string {
  return fold(`${title} ${stripTags(description)}`);
}

/** Fills an empty database with the demo content and accounts. */
export async function seed(store: Store): Promise<void> {
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((account) => hashPassword(account.password)));
  const articles = generateArticles();
  store.transaction(() => {
    store.run(
      'INSERT INTO resellers (id, title, region_title, country_code, cities_json) VALUES (?, ?, ?, ?, ?)',
      [
        RESELLER.id,
        RESELLER.title,
        RESELLER.regionTitle,
        RESELLER.countryCode,
        JSON.stringify(RESELLER.cities),
      ],
    );
    for (const [id, category] of Object.entries(CATEGORIES)) {
      store.run('INSERT INTO categories (id, title) VALUES (?, ?)', [Number(id), category.title]);
    }
    TABS.forEach((tab, position) => {
      store.run('INSERT INTO tabs (id, position, label, icon, color) VALUES (?, ?, ?, ?, ?)', [
        tab.id,
        position,
        tab.label,
        tab.icon,
        `hsl(${tab.hue} 65% 42%)`,
      ]);
      tab.categories.forEach((categoryId, order) =>
        store.run('INSERT INTO tab_categories (tab_id, category_id, position) VALUES (?, ?, ?)', [
          tab.id,
          categoryId,
          order,
        ]),
      );
    });
    for (const article of articles) {
      store.run(
        `INSERT INTO articles (id, tab_id, category_id, title, image, published_on, style, style_as_text,
           description, document, link, add_by, search_text)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          article.id,
          article.tabId,
          article.categoryId,
          article.title,
          `/media/news/${article.id}.svg`,
          article.day,
          article.style,
          article.styleAsText ? 1 : 0,
          article.description,
          article.document,
          article.link,
          article.addBy,
          searchText(article.title, article.description),
        ],
      );
    }
    // The newest article of each specialty tab makes the top five.
    [1, 2, 3, 4, 5].forEach((tabId, position) => {
      const newest = articles.find((article) => article.tabId === tabId);
      if (newest)
        store.run('INSERT INTO top5 (position, article_id) VALUES (?, ?)', [position, newest.id]);
    });
    [
      'Winter congress: the highlights in five minutes',
      'New guideline summaries are online',
      'Follow topics to build your own news feed',
      'Webinar series on metabolic health',
      'Meet the editorial board',
    ].forEach((title, position) => {
      const articleId = ARTICLE_COUNT - 3 - position * 7;
      store.run('INSERT INTO slides (id, position, title, image, link) VALUES (?, ?, ?, ?, ?)', [
        position + 1,
        position,
        title,
        `/media/slides/${position + 1}.svg`,
        `/pages/articles/${articleId}.html`,
      ]);
    });
    seedAccounts(store, hashes);
  });
}

function seedAccounts(store: Store, hashes: readonly string[]): void {
  const created = '2026-01-15T09:30:00.000Z';
  const [reader, newcomer, eleni] = DEMO_ACCOUNTS;
  const insert = (
    id: number,
    email: string,
    hash: string,
    fields: Record<string, string | number | null>,
  ) =>
    store.run(
      `INSERT INTO accounts (id, reseller_id, email, password_hash, first_name, last_name, gender, bod,
         mobile, city, hospital, speciality, profile_form, image, terms_accepted_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        RESELLER.id,
        email,
        hash,
        fields['first_name'] ?? '',
        fields['last_name'] ?? '',
        fields['gender'] ?? null,
        fields['bod'] ?? '',
        fields['mobile'] ?? '',
        fields['city'] ?? '',
        fields['hospital'] ?? '',
        fields['speciality'] ?? '',
        fields['profile_form'] ?? '0',
        fields['image'] ?? '',
        fields['terms_accepted_at'] ?? null,
        created,
        created,
      ],
    );
  if (!reader || !newcomer || !eleni) return;
  insert(1, reader.email, hashes[0] ?? '', {
    first_name: 'Daniel',
    last_name: 'Hartley',
    gender: 0,
    bod: '1984-03-12',
    mobile: '+306912345678',
    city: 'Athens',
    hospital: 'Northside General Hospital',
    speciality: 'Cardiology',
    profile_form: '1',
    image: '/media/avatars/seed-1.svg',
    terms_accepted_at: created,
  });
  insert(2, newcomer.email, hashes[1] ?? '', {
    hospital: 'Riverside Clinic',
    speciality: 'Paediatrics',
  });
  insert(3, eleni.email, hashes[2] ?? '', {
    first_name: 'Ελένη',
    last_name: 'Παπαδοπούλου',
    gender: 1,
    bod: '1990-07-25',
    mobile: '+306944556677',
    city: 'Thessaloniki',
    hospital: 'Harbour University Hospital',
    speciality: 'Endocrinology',
    profile_form: '1',
    terms_accepted_at: created,
  });
  store.run(
    'INSERT INTO media (path, account_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
    [
      '/media/avatars/seed-1.svg',
      1,
      'image/svg+xml',
      new TextEncoder().encode(avatarPicture('DH', 355)),
      created,
    ],
  );
  [ARTICLE_COUNT - 10, ARTICLE_COUNT - 4, ARTICLE_COUNT - 1].forEach((articleId, seq) =>
    store.run('INSERT INTO recent_views (account_id, article_id, viewed_seq) VALUES (?, ?, ?)', [
      1,
      articleId,
      seq + 1,
    ]),
  );
}
