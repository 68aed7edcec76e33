// The Google sign-in library needs its native module at import. Screens reach it only through the
// googleSignIn facility, whose in-memory twin the tests use; this only has to load.
const statusCodes = {
  SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
  IN_PROGRESS: 'IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
};
module.exports = {
  statusCodes,
  isErrorWithCode: (e) => typeof e === 'object' && e !== null && 'code' in e,
  GoogleSignin: {
    configure() {},
    hasPlayServices: async () => true,
    signIn: async () => ({ type: 'cancelled', data: null }),
    signOut: async () => null,
  },
};
