// Must load before the renderer: it turns on the commit reports the probe reads.
import { renderProbe } from './render_probe_installed';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ReactNode } from 'react';

import { CodeScreen } from '../auth/code_screen';
import { PhoneScreen } from '../auth/phone_screen';
import type { Navigator } from '../nav/use_navigator';
import { makeSent } from '../test_utils/fake_api';
import { renderSignIn, type SignInKit } from '../test_utils/sign_in_kit';
import { type Commit, renderCounts, renderedOutside } from './render_probe';

jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(() => Promise.resolve()),
}));

/** What one interaction cost: React commits, who rendered, and the owning page's Profiler figures. */
interface Cost {
  readonly commits: number;
  readonly renders: Record<string, number>;
  readonly outside: string[];
  readonly pageCommits: number;
  readonly pageMs: number;
}

/** Profiler reports per page id, drained by `measure`. */
const profiled: { id: string; ms: number }[] = [];

function Page({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Profiler
      id={id}
      onRender={(pid, _phase, actualMs) => profiled.push({ id: pid, ms: actualMs })}
    >
      {children}
    </Profiler>
  );
}

function costOf(commits: Commit[], owner: string, page: string): Cost {
  const mine = profiled.splice(0).filter((p) => p.id === page);
  return {
    commits: commits.length,
    renders: renderCounts(commits),
    outside: renderedOutside(commits, owner),
    pageCommits: mine.length,
    pageMs: mine.reduce((sum, p) => sum + p.ms, 0),
  };
}

/** Runs one interaction and returns what it cost, as seen from `owner`, the page that owns the input. */
async function measure(
  owner: string,
  page: string,
  run: () => void | Promise<void>,
): Promise<Cost> {
  renderProbe.take();
  profiled.length = 0;
  await run();
  return costOf(renderProbe.take(), owner, page);
}

const T0 = Date.parse('2030-05-01T10:00:00Z');
const PHONE = '+79001234567';

beforeEach(() => {
  // Real `performance` so that the Profiler's durations are real times.
  jest.useFakeTimers({ doNotFake: ['performance'] });
  jest.setSystemTime(T0);
});

afterEach(() => {
  jest.useRealTimers();
});

/** The phone page pushed above the root page, and the navigator to push more. */
async function openPhonePage(): Promise<{ kit: SignInKit; nav: Navigator }> {
  let nav: Navigator | undefined;
  const kit = renderSignIn({
    open: (navigator) => {
      nav = navigator;
      return navigator.push('phone', () => (
        <Page id="phone">
          <PhoneScreen
            title="Вход в Quorvia Pro"
            subtitle="Новый номер - сразу регистрация водителя."
          />
        </Page>
      ));
    },
  });
  await kit.settle();
  kit.open();
  await kit.settle();
  if (!nav) throw new Error('the phone page did not open');
  return { kit, nav };
}

/** Then the code page above the phone page, as after a sent code. */
async function openCodePage(): Promise<SignInKit> {
  const { kit, nav } = await openPhonePage();
  act(() => {
    void nav.push('code', () => (
      <Page id="code">
        <CodeScreen phone={PHONE} sent={makeSent()} />
      </Page>
    ));
  });
  await kit.settle();
  return kit;
}

const typePhone = (text: string) => fireEvent.changeText(screen.getByTestId('phone'), text);
const typeCode = (text: string) => fireEvent.changeText(screen.getByTestId('otp'), text);

/** The figures of this file's runs, written for `npm run bench` when it asks for them. */
const report: Record<string, Cost[]> = {};
afterAll(() => {
  const file = process.env.QV_RENDER_COUNTS_FILE;
  if (file) writeFileSync(file, JSON.stringify(report, null, 2));
});

describe('render cost of typing and of the code screen tick', () => {
  it('a keystroke in the phone field renders the phone screen once and nothing outside it', async () => {
    await openPhonePage();
    const costs: Cost[] = [];
    // Digits as typed, the field regrouping them as the number grows.
    for (const text of ['9', '90', '900', '900 1', '900 12', '900 123-4']) {
      costs.push(await measure('PhoneScreen', 'phone', () => typePhone(text)));
    }
    report.phoneKeystroke = costs;
    for (const c of costs) {
      expect(c).toMatchObject({ commits: 1, pageCommits: 1, outside: [] });
      expect(c.renders.PhoneScreen).toBe(1);
      expect(c.renders.RootPage).toBeUndefined();
      // The bar, the heading and its logo above the field keep their last render.
      for (const part of ['QvAppBar', 'QvHero', 'QvLogo']) expect(c.renders[part]).toBeUndefined();
    }
  });

  it('a digit in the code cells renders the code screen and its cells once; the phone screen below and the root stay', async () => {
    await openCodePage();
    const costs: Cost[] = [];
    for (const text of ['1', '12', '123']) {
      costs.push(await measure('CodeScreen', 'code', () => typeCode(text)));
    }
    report.codeDigit = costs;
    for (const c of costs) {
      expect(c).toMatchObject({ commits: 1, pageCommits: 1, outside: [] });
      expect(c.renders).toMatchObject({ CodeScreen: 1, OtpCells: 1 });
      expect(c.renders.PhoneScreen).toBeUndefined();
    }
  });

  it('the busy look of "Получить код" renders the phone screen and its button, not the form above it', async () => {
    const { kit } = await openPhonePage();
    typePhone('900 123-45-67');
    kit.api.hold('requestOtp');
    const c = await measure('PhoneScreen', 'phone', () =>
      fireEvent.press(screen.getByTestId('getCode')),
    );
    report.busyLook = [c];
    expect(screen.getByTestId('getCode')).toBeBusy();
    expect(c).toMatchObject({ commits: 1, outside: [] });
    expect(c.renders).toMatchObject({ PhoneScreen: 1, QvButton: 1 });
    for (const part of ['ScrollView', 'QvField', 'QvHero', 'QvText']) {
      expect(c.renders[part]).toBeUndefined();
    }
  });

  it.each([
    ['phone field', 'a letter', '900 12', '900 12x'],
    ['phone field', 'an eleventh digit', '900 123-45-67', '900 123-45-678'],
    ['code cells', 'a letter', '12', '12a'],
    ['code cells', 'the same digits again', '12', '12'],
  ])('a refused edit in the %s (%s) renders nothing', async (where, _what, before, after) => {
    const phone = where === 'phone field';
    if (phone) await openPhonePage();
    else await openCodePage();
    const type = phone ? typePhone : typeCode;
    type(before);
    const c = await measure(phone ? 'PhoneScreen' : 'CodeScreen', phone ? 'phone' : 'code', () =>
      type(after),
    );
    (report.refusedEdit ??= []).push(c);
    expect(c.commits).toBe(0);
  });

  it('a 1-second tick renders the code screen once, not its cells, the phone screen below or the root', async () => {
    await openCodePage();
    typeCode('12');
    const costs: Cost[] = [];
    for (let i = 0; i < 3; i += 1) {
      costs.push(
        await measure('CodeScreen', 'code', () =>
          act(async () => {
            await jest.advanceTimersByTimeAsync(1000);
          }),
        ),
      );
    }
    report.codeTick = costs;
    for (const c of costs) {
      expect(c).toMatchObject({ commits: 1, pageCommits: 1, outside: [] });
      expect(c.renders.CodeScreen).toBe(1);
      expect(c.renders.OtpCells).toBeUndefined();
      expect(c.renders.PhoneScreen).toBeUndefined();
      for (const part of ['QvAppBar', 'QvHero']) expect(c.renders[part]).toBeUndefined();
    }
  });
});
