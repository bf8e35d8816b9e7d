import { qvSpace, QvText, qvUnbreakable } from 'qv_ui';
import { StyleSheet, View } from 'react-native';

const ADVICE = [
  'Проверьте, что номер введён верно.',
  'SMS может идти до 2 минут, особенно в роуминге.',
  'Посмотрите папку «Спам» в сообщениях.',
  'Повторный код придёт через другого оператора рассылок.',
] as const;

/** The help sheet's content for a code that does not arrive. */
export function NoSmsHelp() {
  return (
    <View style={styles.sheet}>
      <QvText kind="sheetTitle">Не приходит SMS?</QvText>
      <View style={styles.advice}>
        {ADVICE.map((line) => (
          <View key={line} style={styles.adviceRow}>
            <QvText kind="bodyStrong" color="accent">
              {'•  '}
            </QvText>
            <QvText kind="body" color="textSecondary" paragraph style={styles.adviceText}>
              {line}
            </QvText>
          </View>
        ))}
      </View>
      <QvText kind="note" color="textMuted" paragraph>
        {CALL_SUPPORT}
      </QvText>
    </View>
  );
}

const CALL_SUPPORT = `Не получается войти? Позвоните в поддержку: ${qvUnbreakable('8 800 000-00-00')}, круглосуточно.`;

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 22, paddingTop: 20, paddingBottom: qvSpace.xxl },
  advice: { marginTop: qvSpace.ml, marginBottom: qvSpace.ml },
  adviceRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: qvSpace.s },
  adviceText: { flex: 1 },
});
