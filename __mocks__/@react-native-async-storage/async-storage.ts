// The library's own in-memory stand-in for the device's storage.
import AsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

export default AsyncStorage;
