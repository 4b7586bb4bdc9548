// Every UI test starts from an empty page: what one test drew is removed after it.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());
