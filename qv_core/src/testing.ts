/**
 * Test doubles and the test container, for the tests of this package and of
 * the apps built on it. Never imported by app code.
 */
export * from './test_utils/fake_api';
export { MemoryPreferences } from './test_utils/memory_preferences';
export { MemorySecureKeyValue, type SecureKeyValueOp } from './test_utils/memory_secure_kv';
export * from './test_utils/test_container';
export { drawAhead, REACHED_NOTHING, type ReachedOutside } from './test_utils/draw_ahead';
