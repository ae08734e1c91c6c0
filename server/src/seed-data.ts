// The fixed tables that the demo content is drawn from: accounts, tabs and categories, the
// phrase lists that headlines and bodies are made of, and the articles planted on purpose.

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

/** The newest publication day of the seeded articles; dates run back from it. */
export const NEWEST_DAY = '2026-12-20';

/** Titles seeded on purpose because they hold characters that a query string must carry. */
export const TRICKY_TITLES = {
  symbols: 'Dose "10%" & more #1',
  quotes: `Patients' view: "quality" over quantity`,
  greek: 'Νέες συστάσεις για την υπέρταση στην Ελλάδα',
} as const;

/**
 * One tab of the strip, with its share of the generated articles and the categories those articles
 * are drawn from.
 */
export interface TabSeed {
  /**
   * Planted articles name their tab by this id. If no tab has the id, generateArticles falls back
   * to a weighted draw, and the planted article lands under an arbitrary tab.
   */
  id: number;
  label: string;
  icon: string;
  hue: number;
  /**
   * A relative share: pickTab adds up the weights, draws a roll within the total and subtracts tab
   * by tab until it falls below zero. The weights in TABS add up to 100, so 18 means about 18% of
   * the drawn tabs. A roll of 20 leaves 2 after the first tab and -16 after the second, which is
   * then chosen.
   */
  weight: number;
  /**
   * Keys of CATEGORIES. An empty list gives the tab's articles a null category, which makes
   * generateArticles treat them as guidelines: they take the guideline subjects and headlines, and
   * a 0.6 chance of a document instead of 0.06.
   */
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

/**
 * Keyed by the ids that TABS lists; 22 is unused in both. An id listed by a tab needs an entry
 * here, or its articles would have an empty list to pick their subject from. Subjects replace {c},
 * often in the middle of a sentence, so they start in lower case unless they begin with a name or
 * an abbreviation; fill makes only the first letter of the finished text a capital.
 */
export const CATEGORIES: Record<number, { title: string; subjects: string[] }> = {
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

/**
 * Stands in for a category's subjects when an article has no category. Some entries, such as
 * "hypertension", are also subjects in CATEGORIES, so one search can find both guidelines and
 * ordinary articles.
 */
export const GUIDELINE_SUBJECTS = [
  'hypertension',
  'type 2 diabetes',
  'asthma',
  'antibiotic use',
  'pain management',
  'anticoagulation',
  'lipid lowering',
  'heart failure',
];

/**
 * Replaces {p}. Each article draws its words once, so the same population runs through its
 * generated headline and its body. The entries are plural phrases that fit both "in {p}" and
 * "followed {p} over several years". As the picks come from a fixed seed, adding, removing or
 * reordering entries in this or the other phrase lists changes the generated content.
 */
export const POPULATIONS = [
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
/**
 * Replaces {s}, which stands only at the start of a headline, hence the capital letters. The
 * entries are singular to agree with "links" and "questions", as in "A registry analysis links
 * salt intake to outcomes in migraine".
 */
export const STUDIES = [
  'A large cohort study',
  'A randomised trial',
  'A registry analysis',
  'A meta-analysis',
  'A multicentre survey',
];
/**
 * Replaces {f}. The templates use it in mid-sentence, as in "the role of {f} in {c}", so the
 * entries are in lower case and carry no article.
 */
export const FACTORS = [
  'sleep duration',
  'air pollution',
  'salt intake',
  'physical activity',
  'shift work',
  'social isolation',
  'ultra-processed food',
];
/**
 * Replaces {t}, and also heads a column of the body's table. For that heading articleBody passes
 * the phrase itself through fill, which turns "home monitoring" into "Home monitoring".
 */
export const THERAPIES = [
  'a once-weekly injection',
  'home monitoring',
  'a nurse-led programme',
  'digital coaching',
  'low-dose treatment',
  'a combined pill',
  'telemedicine follow-up',
];
/**
 * Replaces {m}, whose one template already supplies "the", so the entries have no article: "4 key
 * messages on stroke recovery from the annual meeting".
 */
export const MEETINGS = [
  'autumn congress',
  'annual meeting',
  'regional symposium',
  'winter school',
];
/**
 * About three in four generated articles get one of these; the others have a null author.
 */
export const AUTHORS = [
  'Dr. Maria Konstantinou',
  'Dr. Nikos Alexiou',
  'Prof. Helen Marsh',
  'Editorial team',
  'Dr. Sofia Dimitriou',
  'Dr. James Okafor',
  'Prof. Petros Lambrou',
];
/**
 * articleBody puts these into the markup without escaping and into the readable text as they
 * stand. Entries must therefore be plain words without characters such as & or <, or the two
 * versions would no longer agree.
 */
export const LINK_TEXTS = [
  'Read the study summary',
  'See the full recommendations',
  'View the congress abstract',
  'Open the data sheet',
];

/**
 * Templates for articles whose category has no headlines of its own. fill splits each at its
 * {letter} marks, so "Case review: {c} in {p}" becomes five parts with the names c and p at places
 * 1 and 3, which are swapped for the article's words. Only the letters c, p, s, f, t, m and n are
 * recognised; another one would stay in the text, braces included.
 */
export const HEADLINES = [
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
/**
 * Used for articles without a category, except planted ones, which bring their own title.
 */
export const GUIDELINE_HEADLINES = [
  'Guideline summary: {c}',
  'Practice points: {c} in {p}',
  'Updated recommendations on {c}',
];
/**
 * Keyed by category id. These categories have events, offices and account matters as subjects,
 * which would read oddly in the medical templates. A category without an entry falls back to
 * HEADLINES, so a new one under the contact tab needs its own list here.
 */
export const CONTACT_HEADLINES: Record<number, string[]> = {
  23: ['Meet our editors at {c}', 'Programme announced for {c}', 'Registration opens for {c}'],
  24: ['New opening hours at {c}', 'Visiting {c}', 'Parking and access at {c}'],
  25: ['Questions about {c}', 'A short guide to {c}', 'Helpdesk tips: {c}'],
};

/**
 * Each generated body draws nine of these, in paragraphs of two, three, two and two. Nothing
 * prevents the same sentence from being drawn twice in one body. Entries without a mark come out
 * unchanged.
 */
export const SENTENCES = [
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
/**
 * Rows of the body's table, taken from the front of the list, so the first three appear in each
 * generated table and the later ones only in some. The list needs at least three entries, because
 * its length is the upper bound of a draw that starts at 3. Like the link texts, they go into the
 * markup unescaped. The usual care figure is kept at 5% or more: 12 less a draw of 15 would be -3
 * and becomes 5.
 */
export const OUTCOMES = [
  'Response at 12 weeks',
  'Admitted to hospital',
  'Satisfied with care',
  'Stopped treatment',
  'Reached the target',
];

/**
 * The fields correspond to the columns of the resellers table, where the cities share one JSON
 * column. Account rows refer to a reseller by id, so changing the id here affects which
 * reseller_id they can hold. The country code is text, which keeps its plus sign.
 */
export const RESELLER = {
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

/** Articles given a fixed place, title and opening, by their position from the newest. */
export const PLANTED = new Map<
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

/** The opening of the rich article, before its generated body. */
export const RICH_OPENING = [
  `<p>Registries with names such as ${LONG_WORD} are hard to read on a phone, so this one wraps.</p>`,
  '<p>Keep the <span>inline <i>styles</i> and <u>underlines</u></span> as sent, with <a href="https://example.org/guidelines"><b>bold text inside a link</b></a> that opens the source.</p>',
  '<ul><li>Lists keep their bullets</li><li>and their <strong>strong</strong> words</li></ul>',
  '<p lang="el">Οι ασθενείς με αρτηριακή υπέρταση χρειάζονται τακτική παρακολούθηση της πίεσης στο σπίτι.</p>',
  '<p dir="rtl" lang="ar">يحتاج المرضى المصابون بارتفاع ضغط الدم إلى متابعة منتظمة في المنزل.</p>',
  '<p dir="rtl" lang="he">מטופלים עם לחץ דם גבוה זקוקים למעקב קבוע בבית.</p>',
].join('\n');

/** The body of the hostile article: every way a body could try to run code. */
export const HOSTILE_BODY = [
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

/** The titles of the home screen's slides, in order. */
export const SLIDE_TITLES = [
  'Winter congress: the highlights in five minutes',
  'New guideline summaries are online',
  'Follow topics to build your own news feed',
  'Webinar series on metabolic health',
  'Meet the editorial board',
];
