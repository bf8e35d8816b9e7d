import { QvButton, qvSpace, QvText } from 'qv_ui';
import { StyleSheet, View } from 'react-native';

import { WarmUp } from './web_start/warm_up';
import { warmDeleteCodeSheet } from './web_start/warmed/delete_code_sheet';

const EXPLANATION =
  'Пришлём код в SMS для подтверждения. Профиль будет обезличен, документы по поездкам храним столько, сколько требует закон.';

/** The deletion's first step: the user chooses to go on (true) or not (false). */
export function DeleteConfirmSheet({ onChoice }: { onChoice: (yes: boolean) => void }) {
  return (
    <View style={styles.body}>
      <QvText kind="sheetTitle">Удалить учётную запись?</QvText>
      <QvText kind="body" color="textSecondary" paragraph style={styles.explanation}>
        {EXPLANATION}
      </QvText>
      <QvButton
        label="Получить код"
        kind="danger"
        onPressed={() => onChoice(true)}
        testID="delGetCode"
      />
      <View style={styles.between} />
      <QvButton label="Отмена" kind="ghost" onPressed={() => onChoice(false)} testID="delCancel" />
      <WarmUp render={warmDeleteCodeSheet} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: qvSpace.edge, paddingTop: qvSpace.s, paddingBottom: qvSpace.xxl },
  explanation: { marginTop: qvSpace.sm, marginBottom: 20 },
  between: { height: qvSpace.sm },
});
