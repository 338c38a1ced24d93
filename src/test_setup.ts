import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// The suite runs many files at once; on a busy machine an animation or a lazy page can take
// longer than the library's one-second default to settle.
configure({ asyncUtilTimeout: 5000 });
