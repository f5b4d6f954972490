export { finishLightnessTile, type LightnessTile } from '@corvela/imaging/pipelines/lightness';
