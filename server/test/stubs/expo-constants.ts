// Stands in for expo-constants when the app's server client runs under Node.
const Constants = { expoConfig: null as { extra?: Record<string, unknown> } | null };
export default Constants;
