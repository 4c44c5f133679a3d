// The registration questionnaire: five questions, each a list of rows of
// options, built from the UI text table when the page is created.
import type { Language } from './common/language';

export interface QuestionOption {
  /** The display text, which is also the value sent. */
  options: string;
  isCheck: boolean;
}

export type Question = QuestionOption[][];

/** A fixed text, or a text key (several keys are joined by "/"). */
type Label = { fixed: string } | { keys: string[] };

const key = (...keys: string[]): Label => ({ keys });
const fixed = (text: string): Label => ({ fixed: text });

const VEGETABLES: Label[][] = [
  ['Ternip', 'ChineseCabbage', 'ToonaSinensis'],
  ['Carrot', 'Rape', 'Squash'],
  ['Tomatoes', 'Spinach', 'Celery'],
  ['Onion', 'WaxGourd', 'ChineseYam'],
  ['Eggplant', 'Fungus', 'Beans'],
  ['Leek', 'Cabbage', 'ChrysanthemumCoronarium'],
  ['Mushroom', 'Potato', 'FlammulinaVelutipes'],
  ['Pepper', 'Cucumber', 'WaterSpinach'],
  ['BambooShoots', 'Garlic', 'SweetPotato'],
  ['ZizaniaAquatica', 'Scallion', 'Others1'],
].map((row) => row.map((k) => key(k)));

const QUESTIONS: Label[][][] = [
  [[key('Male1'), key('Female1')]],
  // As offered: there is no bracket between 30 and 41.
  [[fixed('10~18')], [fixed('19~25')], [fixed('26~30')], [fixed('41~50')], [key('Over50')]],
  [
    key('Computer', 'Internet', 'Communication1', 'Electronics'),
    key('Accounting', 'Finance1', 'Bank1', 'Insurance'),
    key('Trade', 'Consumption1', 'Manufacture1', 'Operation'),
    key('Manufacture1', 'MedicalCare'),
    key('Advertisement', 'Media'),
    key('RealEstate', 'Architecture'),
    key('ProfessionalServices', 'Education', 'Train'),
    key('ServiceIndustry'),
    key('Logistics', 'Transport'),
    key('EnergySource', 'RawMaterial'),
    key('Government', 'NonprofitOrganization', 'Others1'),
  ].map((label) => [label]),
  VEGETABLES,
  VEGETABLES,
];

/** The step titles' keys, steps 1 to 6. */
export const STEP_TITLE_KEYS = [
  'PleaseChooseYourSex',
  'PleaseChooseYourAge',
  'PleaseChooseTheIndustryYouAreEngagedIn',
  'PleaseChooseTheVegetablesYouLike',
  'PleaseChooseTheVegetablesYouDon',
  'PleaseEnterTheRegistrationInformation',
] as const;

/** Builds the five questions; every option is an object of its own, so liked and disliked never share ticks. */
export function setQusetions(language: Language): Question[] {
  const textOf = (label: Label) => ('fixed' in label ? label.fixed : label.keys.map((k) => language[k] ?? '').join('/'));
  const questions = QUESTIONS.map((rows) => rows.map((row) => row.map((label) => ({ options: textOf(label), isCheck: false }))));
  // The gender question starts with Female ticked.
  questions[0]![0]![1]!.isCheck = true;
  return questions;
}
