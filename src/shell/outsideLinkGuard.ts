// On the phone, links from outside reach the router through its system-path hook (app/+native-intent).
export {};
