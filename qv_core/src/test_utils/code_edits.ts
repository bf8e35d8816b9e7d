/**
 * Edits of an SMS code input, with what every code input keeps of them: the
 * sign-in cells and the deletion sheet's input follow one rule.
 */
interface CodeEdit {
  readonly before: string;
  /** The selection when the edit arrives; a caret when start equals end. */
  readonly selection: { start: number; end: number };
  /** The input's text after the edit, as the platform reports it. */
  readonly raw: string;
  /** The digits the cells report, or null when the edit is refused. */
  readonly kept: string | null;
}

export const codeEdits: readonly (readonly [string, CodeEdit])[] = [
  [
    'a digit inserted in the middle of a full code',
    { before: '1234', selection: { start: 2, end: 2 }, raw: '12534', kept: null },
  ],
  [
    'a digit added at the end of a full code',
    { before: '1234', selection: { start: 4, end: 4 }, raw: '12345', kept: null },
  ],
  [
    'a digit typed at the start of a full code',
    { before: '1234', selection: { start: 0, end: 0 }, raw: '51234', kept: null },
  ],
  [
    'a paste over a selection',
    { before: '1234', selection: { start: 1, end: 3 }, raw: '198764', kept: '1987' },
  ],
  [
    'a digit typed over a selected one',
    { before: '1234', selection: { start: 3, end: 4 }, raw: '1239', kept: '1239' },
  ],
  [
    'an SMS text pasted into empty cells',
    { before: '', selection: { start: 0, end: 0 }, raw: 'Код: 5678', kept: '5678' },
  ],
  ['a deletion', { before: '1234', selection: { start: 4, end: 4 }, raw: '123', kept: '123' }],
  ['a letter', { before: '12', selection: { start: 2, end: 2 }, raw: '12a', kept: null }],
];
