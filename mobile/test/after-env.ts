import AsyncStorage from '@react-native-async-storage/async-storage';

// The storage mock lives as long as a test file; each test starts with an empty device.
beforeEach(() => AsyncStorage.clear());
