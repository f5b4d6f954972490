import { fileURLToPath } from 'node:url';

/** The learned networks committed with the service (`.onnx` files and their `models.json`). */
export const DEFAULT_MODELS_DIR = fileURLToPath(new URL('../../models', import.meta.url));
