import { setWasmUrl } from '@lottiefiles/dotlottie-react';

// The player's renderer is served from public/ by our own build; without this it tries two CDNs.
setWasmUrl('/dotlottie-player.wasm');
