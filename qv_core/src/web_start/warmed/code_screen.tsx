import { CodeScreen } from '../../auth/code_screen';
import { SAMPLE_PHONE, sampleOtpSent } from '../warm_samples';

/** Drawn ahead on the phone screen, before "Получить код". */
export const warmCodeScreen = () => <CodeScreen phone={SAMPLE_PHONE} sent={sampleOtpSent()} />;
