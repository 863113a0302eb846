/** Options of the background position service, set once at device ready. */
export interface BackgroundGeolocOptions {
  desiredAccuracy: number;
  stationaryRadius: number;
  distanceFilter: number;
  activityType: string;
  debug: boolean;
  stopOnTerminate: boolean;
  notificationTitle: string;
  notificationText: string;
}

/**
 * Just the two notice texts depend on the arguments: the title puts the build name in capitals
 * ("avrilon" gives "AVRILON"), the text keeps both names as given. Each call builds a new object.
 */
export function backgroundGeolocOptions(buildName: string, registerName: string): BackgroundGeolocOptions {
  return {
    desiredAccuracy: 10,
    stationaryRadius: 20,
    distanceFilter: 30,
    activityType: 'AutomotiveNavigation',
    debug: false,
    stopOnTerminate: true,
    notificationTitle: buildName.toUpperCase(),
    notificationText: `Vous êtes localisés par ${buildName} pour ${registerName}`,
  };
}
