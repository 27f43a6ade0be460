/*
 * Checks what the browser hand-offs pass to their injected functions: which addresses may open a
 * window, how mail and dialler targets are escaped, and which way a share goes. Nothing leaves the
 * test, as open, share, copy and navigate are mocks or the address is compared directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { isWebAddress } from '../webAddress';
import { handOffAddress, mailtoAddress, webBrowser, webSharing } from './handOff';

describe('hand-off to the browser and the system', () => {
  it.each([
    ['https://www.linkedin.com/company/brimlet', true],
    ['HTTP://example.test/a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['//example.test', false],
    ['not a url', false],
  ])('opens %s in the browser: %s', (url, opened) => {
    const open = vi.fn();
    webBrowser(open).open(url);
    // One comparison covers both cases: a web address must open exactly once, anything else not at
    // all.
    expect(open.mock.calls.length === 1).toBe(opened);
    expect(isWebAddress(url)).toBe(opened);
  });

  // The blanks around a break go with it, so "1 <br/> User" becomes "1%0D%0AUser". Recipients are
  // fully encoded here, "@" included, unlike in handOffAddress.
  it('writes a mail draft as a mailto address, HTML line breaks as real ones', () => {
    expect(mailtoAddress({ to: ['support@brimlet.app'], subject: 'Brimlet: Help', body: 'APP: Brimlet<br/>Version: 1 <br/> User & co', isHtml: true }))
      .toBe('mailto:support%40brimlet.app?subject=Brimlet%3A%20Help&body=APP%3A%20Brimlet%0D%0AVersion%3A%201%0D%0AUser%20%26%20co');
  });

  // Numbers lose blanks, brackets and hyphens. In the mail row "?" and "=" are escaped, so the cc
  // text stays part of the address and cannot become a header field.
  it.each([
    ['tel', '+39 (031) 555-01', 'tel:+3903155501'],
    ['sms', '031 555', 'sms:031555'],
    ['tel', '*31#0212', 'tel:*31%230212'],
    ['mailto', ' ada@rossi.it ', 'mailto:ada@rossi.it'],
    ['mailto', 'ada@rossi.it?cc=eve@x.io', 'mailto:ada@rossi.it%3Fcc%3Deve@x.io'],
    ['skype', 'ada.rossi', 'skype:ada.rossi'],
    ['skype', 'live:ada.rossi_1', 'skype:live:ada.rossi_1'],
  ] as const)('hands a %s target "%s" over as %s', (kind, target, address) => {
    expect(handOffAddress(kind, target)).toBe(address);
  });

  it('shares through Web Share, treats a dismissed sheet as done, and falls back to clipboard and mail', async () => {
    const navigate = vi.fn();
    const copy = vi.fn(async () => {});
    // A plain Error is enough, because webSharing recognises a dismissal by the error's name.
    const dismissed = Object.assign(new Error('closed'), { name: 'AbortError' });
    const share = vi.fn(async () => { throw dismissed; });
    await webSharing({ share, copy, navigate }).share({ message: 'Try it', subject: 'APP BRIMLET', url: 'https://www.brimlet.app/' });
    expect(share).toHaveBeenCalledWith({ text: 'Try it', title: 'APP BRIMLET', url: 'https://www.brimlet.app/' });
    // Must come before the second share, which uses the same mock and does navigate.
    expect(navigate).not.toHaveBeenCalled();
    await webSharing({ copy, navigate }).share({ message: 'Try it', subject: 'APP BRIMLET', url: 'https://www.brimlet.app/' });
    expect(copy).toHaveBeenCalledWith('Try it\r\nhttps://www.brimlet.app/');
    expect(navigate).toHaveBeenCalledWith('mailto:?subject=APP%20BRIMLET&body=Try%20it%0D%0Ahttps%3A%2F%2Fwww.brimlet.app%2F');
  });
});
