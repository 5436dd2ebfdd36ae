import type { ComponentFixture } from '@angular/core/testing';
import { MoresettingsPage, objType } from './moresettings.page';
import { MORE_ITEMS } from '../../config/more-items';
import { configurePage, words } from '../../testing/page-harness';
import type { FakeGateway, fakeLoading } from '../../testing/fake-gateway';

describe('MoresettingsPage', () => {
  let fixture: ComponentFixture<MoresettingsPage>;
  let page: MoresettingsPage;
  let gateway: FakeGateway;
  let loading: ReturnType<typeof fakeLoading>;
  const el = () => fixture.nativeElement as HTMLElement;
  const title = () => el().querySelector('.bar-title')!.textContent.trim();

  async function open(type: string | undefined, content?: unknown, status = 200) {
    const world = configurePage({ query: type === undefined ? {} : { type } });
    ({ gateway, loading } = world);
    fixture = world.create(MoresettingsPage);
    fixture.detectChanges();
    page = fixture.componentInstance;
    if (content !== undefined)
      gateway.answer('getSettingsContent', { status, message: '', content });
    await fixture.whenStable();
  }

  it.each([
    ['6', 'FAIPLAYR', 'fairplay'],
    ['3', 'TERMS & CONDITIONS', 'tnc-std'],
    ['9', 'Fantasy Point System - Cricket', 'fps-cricket'],
    ['10', 'FAQ', 'faq'],
    ['12', 'REFUND POLICY', 'refund_policy'],
  ])('type %s: header "%s", key "%s"', async (type, header, key) => {
    const world = configurePage({ query: { type } });
    ({ gateway, loading } = world);
    fixture = world.create(MoresettingsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(title()).toBe(header);
    expect(gateway.calls.map((c) => [c.method, c.endpoint, c.data])).toEqual([
      ['post', 'getSettingsContent', { keys: [key] }],
    ]);
  });

  it('has all twelve pages, and the More screen passes only known types ("Support" is the contact page)', () => {
    expect(Object.keys(objType)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
    ]);
    expect(MORE_ITEMS.map((i) => [i.caption, i.type])).toEqual([
      ['Support', 2],
      ['FAQ', 10],
      ['About Us', 11],
      ['Terms & Condition', 3],
      ['Privacy Policy', 1],
    ]);
  });

  it.each([['0'], ['13'], ['constructor'], [undefined]])(
    'an unknown type %s has no header and asks nothing',
    async (type) => {
      await open(type);
      expect(title()).toBe('');
      expect(gateway.calls).toEqual([]);
    },
  );

  it('renders the page text with scripts, handlers and script addresses removed', async () => {
    (globalThis as Record<string, unknown>)['pwned'] = false;
    await open('11', [
      {
        key: 'about_us',
        title: 'ABOUT US',
        content:
          '<p>About <b>Velmora</b></p><script>window.pwned=true</script><img src="x" onerror="window.pwned=true"><a href="javascript:window.pwned=true" onclick="window.pwned=true">link</a>',
      },
    ]);
    const card = el().querySelector('article.rich')!;
    expect(words(card)).toBe('About Velmora link');
    expect(card.querySelector('script')).toBeNull();
    expect(card.innerHTML).not.toMatch(/onerror|onclick/);
    // A script address does not survive as a link at all.
    expect(card.querySelector('a')).toBeNull();
    expect((globalThis as Record<string, unknown>)['pwned']).toBe(false);
  });

  const LINKS =
    '<p><b>Read</b> <a href="https://velmora.in/rules">the rules</a>, <a href="&#x2028;javascript:alert(1)">this</a>, <a href="data:text/html,x">that</a> and <a href="VBScript:x">more</a></p>';
  it.each([
    ['a page', '11', [{ key: 'about_us', title: 'ABOUT US', content: LINKS }], 'article.rich'],
    ['an FAQ answer', '10', [{ name: 'Safe?', content: LINKS }], '.answer'],
  ])(
    'shows the links the shared rule refuses as plain text in %s',
    async (_w, type, content, at) => {
      await open(type, content);
      el().querySelector<HTMLButtonElement>('button.question')?.click();
      await fixture.whenStable();
      const card = el().querySelector(at)!;
      expect(card.textContent).toBe('Read the rules, this, that and more');
      expect([...card.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
        'https://velmora.in/rules',
      ]);
      expect(card.querySelector('b')!.textContent).toBe('Read');
    },
  );

  it('FAQ: answers open and close one by one, several at once', async () => {
    await open('10', [
      { name: 'How do I join?', content: '<p>Pick a contest.</p>' },
      { name: 'How do I withdraw?', content: '<p>Verify first.</p>' },
      { name: 'Is it free?', content: '<p>Some contests.</p>' },
    ]);
    const questions = () => [...el().querySelectorAll('button.question')] as HTMLButtonElement[];
    const answers = () => [...el().querySelectorAll('.answer')].map((a) => a.textContent.trim());
    expect(questions().map((q) => q.textContent.trim())).toEqual([
      'How do I join?',
      'How do I withdraw?',
      'Is it free?',
    ]);
    expect(answers()).toEqual([]);
    questions()[0]!.click();
    questions()[2]!.click();
    await fixture.whenStable();
    expect(answers()).toEqual(['Pick a contest.', 'Some contests.']);
    expect(questions().map((q) => q.getAttribute('aria-expanded'))).toEqual([
      'true',
      'false',
      'true',
    ]);
    questions()[0]!.click();
    await fixture.whenStable();
    expect(answers()).toEqual(['Some contests.']);
  });

  it('contact page: without a company name the "Address" caption has only the address under it', async () => {
    await open('2', {
      contact_email: 'help@velmora.in',
      contact_phone: '+91 80 4000 1234',
      contact_address: 'MG Road, Bengaluru',
    });
    const panel = el().querySelector('.contact-panel')!;
    expect(words(el().querySelector('.contact-page')!)).toBe(
      "Contact us, we're ready to help +91 80 4000 1234 help@velmora.in Address MG Road, Bengaluru",
    );
    expect(panel.querySelector('.company')).toBeNull();
    expect(page.company_name()).toBe('');
  });

  it('a failure reply leaves the page empty below its header, with no message', async () => {
    await open('1', undefined);
    gateway.answer('getSettingsContent', { status: 201, message: 'Could not reach Velmora.' });
    await fixture.whenStable();
    expect(title()).toBe('PRIVACY POLICY');
    expect(words(el().querySelector('ion-content')!)).toBe('');
    expect(loading.toast).not.toHaveBeenCalled();
  });
});
