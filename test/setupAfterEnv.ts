// Set-up that needs Jest's test globals (runs after the test framework is installed).
import { configure } from '@testing-library/react-native';

// Many tests wait for answers from real servers (the emulator, test HTTP servers); with every test
// file running side by side those can take longer than Testing Library's default second.
configure({ asyncUtilTimeout: 5000 });
