/*
 * Gives the parameters each screen takes, one map per navigator, and derives from them the props
 * screens receive. The donation flow's map is shared by two stacks, and the drawer's map nests the
 * stacks' maps, so a jump to a section may name a screen inside it with that screen's parameters.
 * The types exist only at compile time, and their keys must match the strings in `routes`.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { BankDepositEntry, DonorRecord, LoginReplyData, PendingDonation } from '@varnel/protocol';

export type AuthStackParamList = {
  Welcome: undefined;
  /**
   * `phoneNumber` is added to the login reply's data, so the screen gets both in one record.
   */
  OTP: LoginReplyData & { phoneNumber: string };
};

/** A stored donor's record, or `{ donor_phone }` alone for a new donor. */
export type DonorDetailsParams = DonorRecord | { donor_phone: string };

/** The donation flow's screens, shared by the Dashboard and CollectDonation sections. */
export type DonationFlowParamList = {
  DonorNationality: undefined;
  // Navigation parameters are records, so the nationality text travels under a name.
  DonorPhone: { nationality: string } | undefined;
  DonorDetails: DonorDetailsParams | undefined;
  /**
   * Unlike the flow's screens above, this one and the next cannot be opened without parameters:
   * the type requires a pending donation.
   */
  SelectDonation: PendingDonation;
  CollectionMode: PendingDonation;
};

export type DashboardStackParamList = { Dashboard: undefined } & DonationFlowParamList;
export type CollectDonationStackParamList = DonationFlowParamList;
export type BankDepositStackParamList = { BankDeposit: undefined };
export type ReportStackParamList = {
  Report: undefined;
  CollectionReport: undefined;
  BankDepositReport: undefined;
  CashDepositDetails: BankDepositEntry;
  ChequeDepositDetails: BankDepositEntry;
};

/**
 * Each section may also be opened with no parameters, without naming a screen inside it.
 */
export type AppDrawerParamList = {
  Dashboard: NavigatorScreenParams<DashboardStackParamList> | undefined;
  CollectDonation: NavigatorScreenParams<CollectDonationStackParamList> | undefined;
  BankDeposit: NavigatorScreenParams<BankDepositStackParamList> | undefined;
  Report: NavigatorScreenParams<ReportStackParamList> | undefined;
};

/**
 * `R` picks one screen, so `route.params` has that screen's type alone.
 */
export type AuthScreenProps<R extends keyof AuthStackParamList> = NativeStackScreenProps<AuthStackParamList, R>;
export type DonationFlowScreenProps<R extends keyof DonationFlowParamList> = NativeStackScreenProps<
  DonationFlowParamList,
  R
>;
export type DashboardScreenProps<R extends keyof DashboardStackParamList> = NativeStackScreenProps<
  DashboardStackParamList,
  R
>;
export type BankDepositScreenProps<R extends keyof BankDepositStackParamList> = NativeStackScreenProps<
  BankDepositStackParamList,
  R
>;
export type ReportScreenProps<R extends keyof ReportStackParamList> = NativeStackScreenProps<ReportStackParamList, R>;
export type SectionProps<R extends keyof AppDrawerParamList> = DrawerScreenProps<AppDrawerParamList, R>;
