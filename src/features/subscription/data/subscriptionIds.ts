// The one name the screens know the service's profile by, apart from the sync that makes it:
// the screens need it from the first frame, the sync only from the first check.

/** The id of the tunnel the service issues to this device; screens recognise it by this id. */
export const subscriptionTunnelId = 'lumko-subscription';
