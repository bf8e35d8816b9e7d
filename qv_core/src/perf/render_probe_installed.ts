/**
 * The render probe, installed when this module loads. Import it first in a
 * test file, before anything that loads the React renderer.
 */
import { installRenderProbe } from './render_probe';

export const renderProbe = installRenderProbe();
