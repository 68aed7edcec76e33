import { buildSettings } from '../platform/buildSettings';
import { buildConfig, buildDeployment } from './config';
import { flavourOf } from './flavours';

export type { AppConfig, DeploymentSettings } from './config';

const settings = buildSettings.read();

/** The configuration record: read once, when the scripts load, and never changed. */
export const config = buildConfig(settings);
export const deployment = buildDeployment(settings);
export const flavour = flavourOf(config.is_dastrel_app);
