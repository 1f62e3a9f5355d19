import type { AboutMe } from '../../config/settingsSchema';
import { getSettings } from '../../config/settings';

// The tutor's card. The employment heading carries a zero-width space after "Employment": it reads
// as two words, and it is the one text whose icon comes from MaterialIcons.
export const EMPLOYMENT_HEADING = 'Employment\u200B History';

// The sample card, shown until the settings file gives the tutor's own (its `about` record).
export const ABOUT_ME: AboutMe = {
  name: 'Avery J. Lindqvist',
  address: 'Brookfield, Vermont 05036',
  birthDate: '14-02-1988',
  recentDegree: 'M.Sc. Computer Science, Northgate University, 2013',
  earlierDegree: 'B.Sc. Mathematics with Computing, Lakeshore College, 2010',
  employer: 'Bluepine Software Labs',
  phones: ['+1 555 0100', '+1 555 0147'],
  emails: ['avery.tutor@example.com', 'avery.lindqvist@example.org'],
};

export function aboutMe(): AboutMe {
  return getSettings().about ?? ABOUT_ME;
}

export type IconSet = 'MaterialIcons' | 'FontAwesome';

export function plainRowIconSet(text: string): IconSet {
  return text === EMPLOYMENT_HEADING ? 'MaterialIcons' : 'FontAwesome';
}

export function contactLink(text: string, isPhone: boolean): string {
  return `${isPhone ? 'tel:' : 'mailto:'}${text}`;
}
