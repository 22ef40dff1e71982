/**
 * apt-get options that wait up to ten minutes for another package manager to let go of the
 * package database (a second install of ours, or the system's own unattended upgrades just
 * after boot) instead of failing at once with "Could not get lock".
 */
export const WAIT_FOR_LOCK = ['-o', 'DPkg::Lock::Timeout=600'];
