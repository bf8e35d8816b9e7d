import { RegisterScreen } from '../../auth/register_screen';
import { SAMPLE_PHONE, sampleNewDriver } from '../warm_samples';

/** Drawn ahead on the code screen, before the last digit: a new number goes on to the registration. */
export const warmRegisterScreen = () => (
  <RegisterScreen phone={SAMPLE_PHONE} me={sampleNewDriver()} />
);
