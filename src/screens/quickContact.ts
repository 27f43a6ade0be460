// The quick contact buttons of the team screens: text, call and mail a person. Only a
// number or an address that the phonebook card's checks accept is handed on, so a
// stray text from the server never reaches the dialler or a composer.

import { diallerNumber, mailAddress } from './contactLinks';
import type { ScreenContext } from './context';

export interface QuickContact {
  /** Whether the text holds a number to text and call: the buttons show only then. */
  canDial(text: string): boolean;
  canMail(text: string): boolean;
  sms(text: string): void;
  call(text: string): void;
  mail(text: string): void;
}

export function quickContact({ platform, root }: Pick<ScreenContext, 'platform' | 'root'>): QuickContact {
  const dial = (text: string, to: (number: string) => void) => {
    const number = diallerNumber(text);
    if (number) to(number);
  };
  return {
    canDial: (text) => diallerNumber(text) !== undefined,
    canMail: (text) => mailAddress(text) !== undefined,
    sms: (text) => dial(text, (number) => platform.links.open('sms', number)),
    call: (text) => dial(text, (number) => root.phoneCall?.(number)),
    mail: (text) => {
      const address = mailAddress(text);
      if (address) platform.links.open('mailto', address);
    },
  };
}
