import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// What a test waits for (findBy…, waitFor) comes later on a loaded machine than the library's 1 s.
configure({ asyncUtilTimeout: 5000 });
