// Stands in for expo-constants where no build config exists (the Hermes VM benchmark).
export default { expoConfig: undefined };
