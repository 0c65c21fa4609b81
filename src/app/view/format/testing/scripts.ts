/*
 * Builds whole résumés out of small sets of twelve typed values, so that the same document can be
 * drawn in many scripts and compared. `resumeOf` is the one place where values become résumé data:
 * it hands them to the section builders of the sample résumé and fills in the rest with fixed
 * ASCII text. `scriptResume` looks a set up by its key and passes it on, while `latinValues`
 * stands outside the table and goes to `resumeOf` directly. `storedStrings` takes the same values
 * and flattens them into the list of texts to look for in the drawn pages.
 */
import type { ResumeData } from '../ResumeData';
import {
  academicDoc,
  experienceDoc,
  languageDoc,
  personalDoc,
  referenceDoc,
  skillsDoc,
} from '../sampleResume';

// One résumé per script a person may write theirs in: every value a layout draws is in that
// script, as such a person would type it, with the e-mail addresses, telephone numbers and dates
// in ASCII as they are on a phone's keyboard. Not among the samples the stored drawings cover.

/** The values of a résumé in one script. */
export type ScriptValues = {
  /**
   * Becomes `full_name` in the personal section. The Chinese, Japanese and Korean names are
   * written without a space, so nothing that reads these values may expect a first and a last
   * name.
   */
  name: string;
  /**
   * Digits follow the script's own habit: the Devanagari and Bengali addresses use their own
   * digits, the others ASCII ones. In the Hebrew address the number 12 runs left to right inside a
   * line that runs right to left.
   */
  address: string;
  /**
   * Course and school together make the single academic entry; its grade and years are fixed in
   * `resumeOf`.
   */
  course: string;
  school: string;
  /**
   * Company, job title and details make the single experience entry, whose start and end dates are
   * the same for every script.
   */
  company: string;
  jobTitle: string;
  /**
   * Running text, which a layout may have to break over lines. The Chinese and Japanese sentences
   * hold no spaces, so a break in them can only fall between characters.
   */
  details: string;
  /**
   * Handed over whole as a list. Each set here has one or two skills; the type would also accept
   * an empty list, but the résumé would then no longer have every section filled in.
   */
  skills: string[];
  languages: string[];
  /**
   * Stored under the key `Reference's_name`, apostrophe included, which is why `resumeOf` has to
   * quote it.
   */
  referenceName: string;
  referenceJob: string;
  referenceCompany: string;
};

/**
 * `satisfies` checks each entry against `ScriptValues`, so a forgotten field is a type error, yet
 * it keeps the literal keys. Annotating the constant as a `Record<string, ScriptValues>` instead
 * would turn `Script` into plain `string`, and a misspelt key would compile. Not every entry keeps
 * to one script: `arabic` mixes Urdu, Arabic and Latin text, and `emoji` is English with emoji
 * among the words.
 */
export const scriptValues = {
  devanagari: {
    name: 'अनन्या शर्मा',
    address: '१२, शिवाजी नगर, पुणे ४११००५',
    course: 'कला स्नातक (हिन्दी साहित्य)',
    school: 'सावित्रीबाई फुले पुणे विद्यापीठ',
    company: 'महाराष्ट्र राज्य विद्युत वितरण कंपनी',
    jobTitle: 'लेखा सहायक',
    details: 'ग्राहकों के खातों का हिसाब रखा और हर महीने की रिपोर्ट तैयार की।',
    skills: ['टंकण', 'लेखांकन'],
    languages: ['हिन्दी', 'मराठी'],
    referenceName: 'डॉ. राकेश वर्मा',
    referenceJob: 'प्रधानाचार्य',
    referenceCompany: 'केन्द्रीय विद्यालय',
  },
  bengali: {
    name: 'সুমিত্রা বন্দ্যোপাধ্যায়',
    address: '১৪ গড়িয়াহাট রোড, কলকাতা ৭০০০১৯',
    course: 'বাণিজ্যে স্নাতক',
    school: 'কলকাতা বিশ্ববিদ্যালয়',
    company: 'পশ্চিমবঙ্গ রাজ্য বিদ্যুৎ বণ্টন সংস্থা',
    jobTitle: 'হিসাবরক্ষক',
    details: 'মাসিক হিসাব মিলিয়েছি এবং বার্ষিক প্রতিবেদন তৈরি করেছি।',
    skills: ['হিসাবরক্ষণ'],
    languages: ['বাংলা'],
    referenceName: 'অধ্যাপক অমিতাভ সেন',
    referenceJob: 'বিভাগীয় প্রধান',
    referenceCompany: 'যাদবপুর বিশ্ববিদ্যালয়',
  },
  gurmukhi: {
    name: 'ਗੁਰਪ੍ਰੀਤ ਕੌਰ',
    address: 'ਮਾਡਲ ਟਾਊਨ, ਲੁਧਿਆਣਾ 141002',
    course: 'ਬੀ.ਏ. ਪੰਜਾਬੀ',
    school: 'ਪੰਜਾਬ ਯੂਨੀਵਰਸਿਟੀ, ਚੰਡੀਗੜ੍ਹ',
    company: 'ਪੰਜਾਬ ਨੈਸ਼ਨਲ ਬੈਂਕ',
    jobTitle: 'ਕਲਰਕ',
    details: 'ਗਾਹਕਾਂ ਦੇ ਖਾਤੇ ਖੋਲ੍ਹੇ ਅਤੇ ਕਰਜ਼ੇ ਦੀਆਂ ਅਰਜ਼ੀਆਂ ਦੀ ਜਾਂਚ ਕੀਤੀ।',
    skills: ['ਟਾਈਪਿੰਗ'],
    languages: ['ਪੰਜਾਬੀ'],
    referenceName: 'ਡਾ. ਹਰਜੀਤ ਸਿੰਘ',
    referenceJob: 'ਪ੍ਰਿੰਸੀਪਲ',
    referenceCompany: 'ਖ਼ਾਲਸਾ ਕਾਲਜ',
  },
  gujarati: {
    name: 'હેતલ પટેલ',
    address: 'નવરંગપુરા, અમદાવાદ 380009',
    course: 'વાણિજ્ય સ્નાતક',
    school: 'ગુજરાત યુનિવર્સિટી',
    company: 'અમૂલ ડેરી',
    jobTitle: 'ગુણવત્તા નિરીક્ષક',
    details: 'દૂધના નમૂનાઓની તપાસ કરી અને દૈનિક અહેવાલ લખ્યા.',
    skills: ['ગુણવત્તા નિયંત્રણ'],
    languages: ['ગુજરાતી'],
    referenceName: 'શ્રી મહેશ શાહ',
    referenceJob: 'સંચાલક',
    referenceCompany: 'આણંદ સહકારી મંડળી',
  },
  odia: {
    name: 'ପ୍ରିୟଙ୍କା ମହାପାତ୍ର',
    address: 'ସହିଦ ନଗର, ଭୁବନେଶ୍ୱର 751007',
    course: 'ବିଜ୍ଞାନରେ ସ୍ନାତକ',
    school: 'ଉତ୍କଳ ବିଶ୍ୱବିଦ୍ୟାଳୟ',
    company: 'ଓଡ଼ିଶା ଖଣି ନିଗମ',
    jobTitle: 'ସହକାରୀ ଯନ୍ତ୍ରୀ',
    details: 'ଖଣି ଯନ୍ତ୍ରପାତିର ରକ୍ଷଣାବେକ୍ଷଣ ଯୋଜନା ପ୍ରସ୍ତୁତ କଲି।',
    skills: ['ଯନ୍ତ୍ର ରକ୍ଷଣାବେକ୍ଷଣ'],
    languages: ['ଓଡ଼ିଆ'],
    referenceName: 'ଡକ୍ଟର ସୁରେଶ ଦାସ',
    referenceJob: 'ମୁଖ୍ୟ ଯନ୍ତ୍ରୀ',
    referenceCompany: 'ନାଲକୋ',
  },
  tamil: {
    name: 'கார்த்திகேயன் சுப்பிரமணியம்',
    address: 'அண்ணா நகர், சென்னை 600040',
    course: 'இளங்கலை வணிகவியல்',
    school: 'சென்னைப் பல்கலைக்கழகம்',
    company: 'தமிழ்நாடு மின்சார வாரியம்',
    jobTitle: 'கணக்காளர்',
    details: 'மாதாந்திர கணக்குகளைச் சரிபார்த்து ஆண்டு அறிக்கைகளைத் தயாரித்தேன்.',
    skills: ['கணக்கியல்', 'தட்டச்சு'],
    languages: ['தமிழ்'],
    referenceName: 'முனைவர் லட்சுமி நாராயணன்',
    referenceJob: 'துறைத் தலைவர்',
    referenceCompany: 'அண்ணா பல்கலைக்கழகம்',
  },
  telugu: {
    name: 'శ్రీనివాస్ రెడ్డి',
    address: 'బంజారా హిల్స్, హైదరాబాద్ 500034',
    course: 'బి.టెక్ కంప్యూటర్ సైన్స్',
    school: 'ఉస్మానియా విశ్వవిద్యాలయం',
    company: 'ఆంధ్ర బ్యాంక్',
    // With the zero-width non-joiner Telugu keyboards type in English loanwords.
    jobTitle: 'సాఫ్ట్‌వేర్ ఇంజనీర్',
    details: 'బ్యాంకు లావాదేవీల వ్యవస్థను నిర్వహించాను.',
    skills: ['జావా'],
    languages: ['తెలుగు'],
    referenceName: 'డా. వెంకటేశ్వర రావు',
    referenceJob: 'ప్రొఫెసర్',
    referenceCompany: 'జవహర్‌లాల్ నెహ్రూ సాంకేతిక విశ్వవిద్యాలయం',
  },
  kannada: {
    name: 'ಅನುಪಮಾ ಗೌಡ',
    address: 'ಜಯನಗರ, ಬೆಂಗಳೂರು 560041',
    course: 'ವಿಜ್ಞಾನ ಪದವಿ',
    school: 'ಬೆಂಗಳೂರು ವಿಶ್ವವಿದ್ಯಾಲಯ',
    company: 'ಕರ್ನಾಟಕ ಹಾಲು ಮಹಾಮಂಡಳ',
    jobTitle: 'ಪ್ರಯೋಗಾಲಯ ಸಹಾಯಕಿ',
    details: 'ಹಾಲಿನ ಮಾದರಿಗಳನ್ನು ಪರೀಕ್ಷಿಸಿ ವರದಿ ಬರೆದೆ.',
    skills: ['ರಾಸಾಯನಿಕ ವಿಶ್ಲೇಷಣೆ'],
    languages: ['ಕನ್ನಡ'],
    referenceName: 'ಡಾ. ಮಂಜುನಾಥ ಶೆಟ್ಟಿ',
    referenceJob: 'ಮುಖ್ಯಸ್ಥರು',
    referenceCompany: 'ಮೈಸೂರು ವಿಶ್ವವಿದ್ಯಾಲಯ',
  },
  malayalam: {
    name: 'അനഘ നായർ',
    address: 'എം.ജി. റോഡ്, കൊച്ചി 682016',
    course: 'ബി.എസ്‌സി. നഴ്സിംഗ്',
    school: 'കേരള സർവകലാശാല',
    company: 'അമൃത ആശുപത്രി',
    jobTitle: 'നഴ്സ്',
    details: 'രോഗികളുടെ പരിചരണവും മരുന്ന് വിതരണവും നടത്തി.',
    skills: ['രോഗീപരിചരണം'],
    languages: ['മലയാളം'],
    referenceName: 'ഡോ. സുരേഷ് മേനോൻ',
    referenceJob: 'മെഡിക്കൽ സൂപ്രണ്ട്',
    referenceCompany: 'ജനറൽ ആശുപത്രി',
  },
  arabic: {
    name: 'محمد عارف خان',
    // A line of both directions: the Unicode rules order its runs.
    address: 'Pune 411001 / پونے',
    course: 'بیچلر آف کامرس',
    school: 'علی گڑھ مسلم یونیورسٹی',
    company: 'حبیب بینک لمیٹڈ',
    jobTitle: 'اکاؤنٹنٹ',
    details: 'ماہانہ حسابات تیار کیے اور سالانہ آڈٹ میں مدد کی۔',
    skills: ['المحاسبة المالية', 'Excel 2019'],
    languages: ['اردو', 'العربية'],
    referenceName: 'ڈاکٹر فاطمہ صدیقی',
    referenceJob: 'پروفیسر',
    referenceCompany: 'جامعہ ملیہ اسلامیہ',
  },
  hebrew: {
    name: 'נועה לוי',
    address: 'רחוב הרצל 12, תל אביב',
    course: 'תואר ראשון במדעי המחשב',
    school: 'האוניברסיטה העברית בירושלים',
    company: 'בנק לאומי',
    jobTitle: 'מפתחת תוכנה',
    details: 'פיתחתי מערכת לניהול חשבונות לקוחות.',
    skills: ['תכנות'],
    languages: ['עברית'],
    referenceName: 'ד״ר משה כהן',
    referenceJob: 'ראש המחלקה',
    referenceCompany: 'הטכניון',
  },
  chinese: {
    name: '王小明',
    address: '北京市海淀区中关村大街27号',
    course: '计算机科学学士',
    school: '清华大学',
    company: '华为技术有限公司',
    jobTitle: '软件工程师',
    details: '负责移动应用的开发和测试，带领五人团队按时发布新版本。',
    skills: ['数据分析'],
    languages: ['普通话', '粤语'],
    referenceName: '李建国',
    referenceJob: '技术总监',
    referenceCompany: '阿里巴巴集团',
  },
  japanese: {
    name: '山田花子',
    address: '東京都渋谷区神南1-2-3',
    course: '経済学部 学士',
    school: '東京大学',
    company: 'トヨタ自動車株式会社',
    jobTitle: 'システムエンジニア',
    details: '社内システムの設計と保守を担当しました。',
    skills: ['プロジェクト管理'],
    languages: ['日本語'],
    referenceName: '佐藤健一',
    referenceJob: '部長',
    referenceCompany: 'ソニー株式会社',
  },
  korean: {
    name: '김민준',
    address: '서울특별시 강남구 테헤란로 152',
    course: '경영학 학사',
    school: '서울대학교',
    company: '삼성전자',
    jobTitle: '마케팅 매니저',
    details: '신제품 출시 캠페인을 기획하고 실행했습니다.',
    skills: ['시장 조사'],
    languages: ['한국어'],
    referenceName: '박지영',
    referenceJob: '이사',
    referenceCompany: '현대자동차',
  },
  emoji: {
    name: 'Ananya Rao 🌸',
    address: 'Koramangala, Bengaluru 560034 🏠',
    course: 'B.Com 🎓',
    school: 'Christ University',
    company: 'Chai Point ☕',
    jobTitle: 'Store Manager',
    details: 'Ran a team of six 🙂 and grew weekend sales by a fifth 📈 in one year 🎉',
    skills: ['Excel 📊', 'Customer service 🤝'],
    languages: ['English', 'Kannada'],
    referenceName: 'Ravi Menon 👍',
    referenceJob: 'Area Manager',
    referenceCompany: 'Chai Point',
  },
} satisfies Record<string, ScriptValues>;

/**
 * Derived from the table, so adding or removing an entry there changes this union, and `Scripts`
 * with it, without a second list to keep in step.
 */
export type Script = keyof typeof scriptValues;

/** The same résumé in English, all of it in Helvetica's letters: what the others are weighed against. */
export const latinValues: ScriptValues = {
  name: 'Ananya Sharma',
  address: '12 Shivaji Nagar, Pune 411005',
  course: 'Bachelor of Commerce',
  school: 'University of Pune',
  company: 'Maharashtra State Electricity Board',
  jobTitle: 'Accounts Assistant',
  details: 'Kept the customer accounts and prepared the monthly reports.',
  skills: ['Typing', 'Bookkeeping'],
  languages: ['English', 'Marathi'],
  referenceName: 'Dr. Rakesh Verma',
  referenceJob: 'Principal',
  referenceCompany: 'Kendriya Vidyalaya',
};

/**
 * `Object.keys` is typed as `string[]`, hence the cast; it holds because the table's inferred type
 * has exactly the keys written in it. The order is that of the table, from `devanagari` to
 * `emoji`, as none of the keys looks like an integer.
 */
export const Scripts = Object.keys(scriptValues) as Script[];

/** The résumé of `values`: every section filled in, without a photograph. */
export function resumeOf(values: ScriptValues): ResumeData {
  // Whatever does not come from `values` is the same in every résumé, so two of them differ only
  // in the twelve typed values. The picture is left out in both places that can name one: `image`
  // is empty and `photo` is null. The experience dates are written day first, as 31-03-2022 shows.
  return {
    personalDoc: personalDoc({
      image: '',
      full_name: values.name,
      address: values.address,
      email: 'applicant@example.com',
      linkedin: 'linkedin.com/in/applicant',
    }),
    academicDoc: academicDoc([
      { course: values.course, school: values.school, grade: '78', startYear: '2012', endYear: '2015' },
    ]),
    experienceDoc: experienceDoc([
      {
        company: values.company,
        title: values.jobTitle,
        details: values.details,
        start: '01-06-2015',
        end: '31-03-2022',
      },
    ]),
    skillsDoc: skillsDoc(values.skills),
    languageDoc: languageDoc(values.languages),
    referenceDoc: referenceDoc({
      "Reference's_name": values.referenceName,
      job_title: values.referenceJob,
      company_name: values.referenceCompany,
    }),
    photo: null,
  };
}

/** The résumé in `script`. */
export function scriptResume(script: Script): ResumeData {
  // The type keeps unknown keys out. A string forced past it would find no entry, and `resumeOf`
  // would throw on reading `values.name`.
  return resumeOf(scriptValues[script]);
}

/** Every value of the résumé that a layout draws as typed. */
export function storedStrings(values: ScriptValues): string[] {
  // The two lists are taken out first so that `single` holds plain strings only; left in, they
  // would end up as arrays nested among the strings.
  const { skills, languages, ...single } = values;
  // The ten single values come first, then the skills, then the languages: 10 + 2 + 2 = 14 strings
  // for `devanagari`, 10 + 1 + 1 = 12 for `hebrew`. The fixed texts of `resumeOf`, such as the
  // e-mail address and the dates, are not among them. A new string field of `ScriptValues` joins
  // the list by itself, but is drawn only once `resumeOf` uses it too.
  return [...Object.values(single), ...skills, ...languages];
}
