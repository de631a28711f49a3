import { configure } from '@testing-library/react-native';

// The machine running the suite is shared and often busy: waits poll for what they mean with a generous bound.
configure({ asyncUtilTimeout: 10_000 });
