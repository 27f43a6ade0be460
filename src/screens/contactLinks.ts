// The quick contact actions of a person on a screen: a text message, a call, a mail.

import type { ScreenContext } from './context';

export interface ContactLinks {
  sms(number: string): void;
  call(number: string): void;
  mail(address: string): void;
}

export function contactLinks(context: Pick<ScreenContext, 'platform' | 'root'>): ContactLinks {
  const { platform, root } = context;
  return {
    sms: (number) => platform.links.open('sms', number),
    call: (number) => root.phoneCall?.(number),
    mail: (address) => platform.links.open('mailto', address),
  };
}
