import { QvLink, QvNotice } from 'qv_ui';

export interface DevCodeNoticeProps {
  /** The code the test stand's inbox holds for the number. */
  readonly code: string;
  /** Puts the code into the cells. */
  readonly onFill: () => void;
}

/**
 * The test stand's note under the code cells: the code from its inbox and a
 * link that fills it in. Only test-stand builds carry this module.
 */
export function DevCodeNotice({ code, onFill }: DevCodeNoticeProps) {
  return (
    <QvNotice
      kind="hint"
      title="Тестовый стенд"
      text={`SMS пока не отправляются. Код из заглушки: ${code}`}
      action={<QvLink text="Подставить код" onTap={onFill} />}
    />
  );
}
